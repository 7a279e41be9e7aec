// Entering an outing's live group: consent and role, a ticket from the portal, its exchange at
// the app API server, then the group's session and map.

import { provider } from '../../core/state';
import { apiClientProvider, conRifiuti, PortalClient, PortalException, portalClientProvider } from '../../core/api';
import { authControllerProvider, membroProvider } from '../../core/auth/auth_controller';
import { isMap, testoDi } from '../../core/kit/json_read';
import { logger } from '../../core/kit/log';
import { JsonStore } from '../../core/offline';
import type { ViewContext } from '../../core/router/view_context';
import { filesProvider } from '../../platform/files';
import { usciteRepoProvider } from '../uscite/uscite_providers';
import { segmentoUscita } from '../uscite/uscite_repo';
import { gestoreSessioneProvider } from './gestore_sessione';
import { IngressoRifiutato, testoRientroFallito, type RientroUi } from './rientra_uscita';

const log = logger('IngressoUscita');

export type GuidaIngresso = 'pilota' | 'zavorrina';

/** The consent sheet's answer. */
export interface SceltaIngresso {
  readonly guida: GuidaIngresso;
}

/** An accepted entry. */
export interface Ingresso {
  readonly groupId: string;
  readonly channelToken: string;
  readonly passeggero: boolean;
}

/** What the entry shows: the consent sheet, the waiting dialog and the error toast. */
export interface IngressoUi extends RientroUi {
  scegli(ctx: ViewContext, chiediConsenso: boolean, guida: GuidaIngresso): Promise<SceltaIngresso | null>;
}

export const ENTRO_ATTESA = 'Entro nell’uscita…';
export const CONSENSI = 'consensi';
export const BIGLIETTO_ALTRO_ACCOUNT = 'Biglietto non valido per questo account.';

export const archivioGruppoProvider = provider((ref) => new JsonStore('gruppo', ref.read(filesProvider)), { name: 'archivioGruppoProvider' });

/** Local date and time as ISO-8601 text without a zone, to the microsecond. */
export function oraLocaleIso(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}000`
  );
}

/** The consents document; an empty one when it is missing or unreadable. */
export async function leggiConsensi(store: JsonStore): Promise<Record<string, unknown>> {
  try {
    const doc = await store.leggi(CONSENSI);
    return isMap(doc) ? doc : {};
  } catch {
    return {};
  }
}

export function consensoDato(consensi: Record<string, unknown>, membroId: string): boolean {
  return consensi[membroId] !== undefined && consensi[membroId] !== null;
}

/** Queues the write at once (the store encodes before it returns). */
export function salvaConsenso(store: JsonStore, consensi: Record<string, unknown>, membroId: string, ora: Date): Promise<void> {
  return store.scrivi(CONSENSI, { ...consensi, [membroId]: oraLocaleIso(ora) });
}

/** The role of the member's last attendance; "pilota" on anything else. */
export async function guidaDallaPresenza(portal: PortalClient, uscitaId: string): Promise<GuidaIngresso> {
  try {
    const body = await portal.get(`/app/uscite/${segmentoUscita(uscitaId)}`);
    const io = body['io'];
    if (!isMap(io) || !Array.isArray(io['presenze']) || io['presenze'].length === 0) return 'pilota';
    const last = io['presenze'][io['presenze'].length - 1];
    if (!isMap(last)) return 'pilota';
    const g = testoDi(last['guida']);
    return g === 'zavorrina' ? 'zavorrina' : 'pilota';
  } catch (err) {
    log('ruolo non letto: ', err);
    return 'pilota';
  }
}

/** The sentence of a refused exchange. */
export function messaggioRifiuto(status: number, code: string | null, message: string | null): string {
  const msg = message !== null && message !== '' ? message : null;
  if (code === 'banned') return msg ?? 'Sei stato escluso da questa uscita.';
  if (code === 'event_full') return msg ?? 'I posti di questa uscita sono finiti.';
  if (status === 401) return 'Biglietto non valido o scaduto: riprova.';
  if (status === 410) return 'Questa uscita è terminata.';
  if (status === 429) return 'Troppi tentativi: riprova tra un minuto.';
  return msg ?? 'Non è stato possibile entrare nell’uscita.';
}

/** A ticket, group id or channel token that did not come: a plain failure, never sent on. */
export class IngressoIncompleto extends Error {
  constructor(what: string) {
    super(`${what} mancante`);
    this.name = 'IngressoIncompleto';
  }
}

function testoNonVuoto(v: unknown, what: string): string {
  const t = typeof v === 'string' || typeof v === 'number' ? testoDi(v) : '';
  if (t === '') throw new IngressoIncompleto(what);
  return t;
}

/** A ticket for the role; a "non_partecipa" refusal sets the participation and asks once more. */
export async function biglietto(
  portal: PortalClient,
  impostaPartecipazione: (id: string) => Promise<void>,
  uscitaId: string,
  guida: GuidaIngresso,
): Promise<string> {
  const path = `/app/uscite/${segmentoUscita(uscitaId)}/biglietto`;
  let body;
  try {
    body = await portal.post(path, { data: { guida } });
  } catch (err) {
    if (!(err instanceof PortalException) || err.status !== 403 || err.codice !== 'non_partecipa') throw err;
    await impostaPartecipazione(uscitaId);
    body = await portal.post(path, { data: { guida } });
  }
  return testoNonVuoto(body['biglietto'], 'biglietto');
}

interface Risposta {
  status: number;
  data: unknown;
}

function codiceErrore(r: Risposta): { code: string | null; message: string | null } {
  const e = isMap(r.data) ? r.data['error'] : undefined;
  if (!isMap(e)) return { code: null, message: null };
  const text = (v: unknown) => (v === undefined || v === null ? null : testoDi(v));
  return { code: text(e['code']), message: text(e['message']) };
}

const altroAccount = (r: Risposta) => r.status === 403 && codiceErrore(r).code === 'portal_member_mismatch';

/** Exchanges the ticket; one renewal of the sign-in when the accounts do not match. */
export async function entraNelGruppo(send: (ticket: string) => Promise<Risposta>, rinnova: () => Promise<unknown>, ticket: string): Promise<Ingresso> {
  let r = await send(ticket);
  if (altroAccount(r)) {
    await rinnova();
    r = await send(ticket);
    if (altroAccount(r)) throw new IngressoRifiutato(BIGLIETTO_ALTRO_ACCOUNT);
  }
  if (r.status === 200 && isMap(r.data)) {
    const g = r.data['group'];
    const me = r.data['me'];
    return {
      groupId: testoNonVuoto(isMap(g) ? g['id'] : undefined, 'gruppo'),
      channelToken: testoNonVuoto(r.data['channel_token'], 'token del canale'),
      passeggero: isMap(me) && me['passeggero'] === true,
    };
  }
  const { code, message } = codiceErrore(r);
  throw new IngressoRifiutato(messaggioRifiuto(r.status, code, message));
}

/** Runs `action` behind the waiting dialog; a failure becomes one error toast and null. */
export async function conAttesa<T>(ctx: ViewContext, ui: RientroUi, text: string, action: () => Promise<T>): Promise<T | null> {
  const wait = ui.attesa(text);
  try {
    return await action();
  } catch (err) {
    log('ingresso non riuscito: ', err);
    if (ctx.mounted) ui.errore(ctx, testoRientroFallito(err));
    return null;
  } finally {
    wait.close();
  }
}

export async function entraNellUscita(ctx: ViewContext, uscitaId: string, ui: IngressoUi, ora: () => Date = () => new Date()): Promise<void> {
  const c = ctx.container;
  const membro = c.read(membroProvider);
  const portal = c.read(portalClientProvider);
  const store = c.read(archivioGruppoProvider);
  const consensi = await leggiConsensi(store);
  const chiedi = !membro || !consensoDato(consensi, membro.id);
  const suggerita = await guidaDallaPresenza(portal, uscitaId);
  if (!ctx.mounted) return;
  const scelta = await ui.scegli(ctx, chiedi, suggerita);
  if (!scelta || !ctx.mounted) return;
  if (chiedi && membro) {
    salvaConsenso(store, consensi, membro.id, ora()).catch((err: unknown) => log('consenso non salvato: ', err));
  }
  const session = await conAttesa(ctx, ui, ENTRO_ATTESA, async () => {
    const repo = c.read(usciteRepoProvider);
    const ticket = await biglietto(portal, (id) => repo.impostaPartecipazione(id), uscitaId, scelta.guida);
    const api = c.read(apiClientProvider);
    const ingresso = await entraNelGruppo(
      (t) => api.http.post('/v1/groups/join/event', { ticket: t }, conRifiuti()),
      () => c.read(authControllerProvider.notifier).rinnovaDalPortale(),
      ticket,
    );
    return c.read(gestoreSessioneProvider).apri(ingresso.groupId, { channelToken: ingresso.channelToken, passeggero: ingresso.passeggero });
  });
  if (session && ctx.mounted) void ctx.router.push(`/group/${encodeURIComponent(session.id)}`);
}
