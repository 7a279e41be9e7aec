// Portal: GET "/api/area/app/statistiche" (the member's club statistics and prizes) and the
// "membro_dal" day id that the profile answer carries.
// Tests: POST /__standin/profilo {member?: "m-1001", membro_dal?: text | null, statistiche?: object}
// sets what the member's answers carry (the statistics body as it is).

import type { Standin } from '../server';
import { portalMember, SEED_MEMBERS } from './session';

interface ProfiloState {
  membroDal: Map<string, unknown>;
  statistiche: Map<string, unknown>;
}

const SEED_STATISTICHE = {
  riepilogo: { uscite: 14, km: 2385, giorni: 19, punteggio: 1234, serie: 5, serieAttuale: 2, percentuale: 64 },
  punteggioMax: 2000,
  premiTotali: 5,
  premi: [
    { titolo: 'Prima uscita', descrizione: 'Hai partecipato alla prima uscita del club.', sbloccato: true, segreto: false, progresso: 1, punti: 100, data: '20240412' },
    { titolo: 'Mille chilometri', descrizione: 'Mille chilometri con il club.', sbloccato: true, segreto: false, progresso: 1, punti: 1234, data: '20250607' },
    { titolo: 'Alba sul passo', descrizione: 'Un’uscita partita prima delle sei.', sbloccato: false, segreto: true, progresso: 0.5, punti: 300, data: '' },
    { titolo: 'Dieci uscite di fila', descrizione: 'Dieci uscite senza saltarne una.', sbloccato: false, segreto: false, progresso: 0.2, punti: 500, data: '' },
    { titolo: 'Cinquemila chilometri', descrizione: 'Cinquemila chilometri con il club.', sbloccato: false, segreto: false, progresso: 0.48, punti: 2500, data: '' },
  ],
};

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
    return { status: 200, body: state(s).statistiche.get(m.id) ?? SEED_STATISTICHE };
  });

  s.control('POST', 'profilo', (body) => {
    const id = typeof body?.member === 'string' ? body.member : SEED_MEMBERS[0].id;
    if (body && 'membro_dal' in body) state(s).membroDal.set(id, body.membro_dal);
    if (body && 'statistiche' in body) state(s).statistiche.set(id, body.statistiche);
    return { ok: true };
  });
}
