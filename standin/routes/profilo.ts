// Portal: GET "/api/area/app/statistiche" (the member's club statistics and prizes) and the
// "membro_dal" day id that the profile answer carries.
// The statistics are worked out from the member's own outings (attendance since "membro_dal").
// Tests: POST /__standin/profilo {member?: "m-1001", membro_dal?: text | null, statistiche?: object}
// sets what the member's answers carry (the statistics body as it is).

import type { Standin } from '../server';
import { portalMember, SEED_MEMBERS } from './session';
import { usciteSvolteDi } from './uscite';

interface ProfiloState {
  membroDal: Map<string, unknown>;
  statistiche: Map<string, unknown>;
}

/**
 * A member's statistics, worked out from the outings that member attended since joining: counts,
 * kilometres, days, the longest and the current run of outings attended in a row, the share of
 * outings attended, and the prizes those give.
 */
export function statisticheDi(s: Standin, memberId: string): Record<string, unknown> {
  const dal = membroDalOf(s, memberId);
  const since = typeof dal === 'string' && /^\d{8}$/.test(dal) ? dal : '';
  const svolte = usciteSvolteDi(s, memberId).filter((u) => u.id >= since);
  const fatte = svolte.filter((u) => u.presente);
  const km = Math.round(fatte.reduce((a, u) => a + u.km, 0));
  let serie = 0;
  let run = 0;
  for (const u of svolte) {
    run = u.presente ? run + 1 : 0;
    serie = Math.max(serie, run);
  }
  const riepilogo: Record<string, number> = {
    uscite: fatte.length,
    km,
    giorni: fatte.reduce((a, u) => a + u.giorniPresente, 0),
    punteggio: fatte.length * 100 + km,
    serie,
    serieAttuale: run,
  };
  if (svolte.length > 0) riepilogo.percentuale = Math.round((fatte.length / svolte.length) * 100);
  const prima = fatte[0]?.id ?? '';
  const soglia = (titolo: string, descrizione: string, valore: number, meta: number, punti: number) => ({
    titolo,
    descrizione,
    sbloccato: valore >= meta,
    segreto: false,
    progresso: Math.min(1, valore / meta),
    punti,
    data: valore >= meta ? fatte[fatte.length - 1].id : '',
  });
  return {
    riepilogo,
    punteggioMax: 2000,
    premiTotali: 5,
    premi: [
      { titolo: 'Prima uscita', descrizione: 'Hai partecipato alla prima uscita del club.', sbloccato: prima !== '', segreto: false, progresso: prima ? 1 : 0, punti: 100, data: prima },
      soglia('Mille chilometri', 'Mille chilometri con il club.', km, 1000, 1234),
      { titolo: 'Alba sul passo', descrizione: 'Un’uscita partita prima delle sei.', sbloccato: false, segreto: true, progresso: 0, punti: 300, data: '' },
      soglia('Dieci uscite di fila', 'Dieci uscite senza saltarne una.', serie, 10, 500),
      soglia('Cinquemila chilometri', 'Cinquemila chilometri con il club.', km, 5000, 2500),
    ],
  };
}

const SEED_MEMBRO_DAL: Record<string, string> = { 'm-1001': '20240305', 'm-2001': '20251118' };

const portalExpired = { status: 401, body: { error: 'Sessione scaduta: accedi di nuovo.' } };

const state = (s: Standin) =>
  s.slice<ProfiloState>('profilo', () => ({ membroDal: new Map(Object.entries(SEED_MEMBRO_DAL)), statistiche: new Map() }));

/** The member's "membro_dal" for the profile answer (absent when none is set). */
export function membroDalOf(s: Standin, memberId: string): unknown {
  return state(s).membroDal.get(memberId);
}

export function register(s: Standin): void {
  s.route('portal', 'GET', '/api/area/app/statistiche', (req) => {
    const m = portalMember(s, req);
    if (!m) return portalExpired;
    return { status: 200, body: state(s).statistiche.get(m.id) ?? statisticheDi(s, m.id) };
  });

  s.control('POST', 'profilo', (body) => {
    const id = typeof body?.member === 'string' ? body.member : SEED_MEMBERS[0].id;
    if (body && 'membro_dal' in body) state(s).membroDal.set(id, body.membro_dal);
    if (body && 'statistiche' in body) state(s).statistiche.set(id, body.statistiche);
    return { ok: true };
  });
}
