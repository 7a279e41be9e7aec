// The open live group of an outing, for the home banner, and the way back into it.

import { futureProvider, provider } from '../../core/state';
import { apiClientProvider, conRifiuti, PortalException } from '../../core/api';
import { parseDateTime } from '../../core/kit/italian_format';
import { isMap, testoDi } from '../../core/kit/json_read';
import { logger } from '../../core/kit/log';
import type { ViewContext } from '../../core/router/view_context';
import { activeGroupSessionProvider } from './active_group_session';
import { gestoreSessioneProvider } from './gestore_sessione';

const log = logger('RientraUscita');

export interface GruppoUscita {
  readonly id: string;
  readonly name: string;
}

const text = (v: unknown): string => testoDi(v);

/** The first open outing group of a "/v1/groups" answer, or null. */
export function gruppoUscitaDa(status: number, body: unknown, now: Date): GruppoUscita | null {
  if (status !== 200 || !Array.isArray(body)) return null;
  for (const g of body) {
    if (!isMap(g)) continue;
    if (!text(g['portal_event_id'])) continue;
    if (g['closed_at'] !== undefined && g['closed_at'] !== null) continue;
    const ends = g['event_ends_at'];
    if (ends !== undefined && ends !== null) {
      const d = typeof ends === 'string' ? parseDateTime(ends) : null;
      if (d && d.getTime() < now.getTime()) continue;
    }
    return { id: text(g['id']), name: g['name'] === undefined || g['name'] === null ? 'Uscita' : text(g['name']) };
  }
  return null;
}

export const rientraUscitaProvider = futureProvider<GruppoUscita | null>(
  async (ref) => {
    if (ref.watch(activeGroupSessionProvider)) return null;
    const res = await ref.watch(apiClientProvider).http.get('/v1/groups', conRifiuti());
    return gruppoUscitaDa(res.status, res.data, new Date());
  },
  { autoDispose: true, name: 'rientraUscitaProvider' },
);

/** An entry the server refused, with its message for the rider. */
export class IngressoRifiutato extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IngressoRifiutato';
  }
}

/** Reopens an outing's group session; gives the session id, or null when none results. */
export type ApriSessioneUscita = (groupId: string) => Promise<{ id: string } | null>;

/** Re-entry opens the group's session through the opener (group id only). */
export const apriSessioneUscitaProvider = provider<ApriSessioneUscita>(
  (ref) => (groupId) => ref.read(gestoreSessioneProvider).apri(groupId),
  { name: 'apriSessioneUscitaProvider' },
);

export const RIENTRO_ATTESA = 'Rientro nell’uscita…';

/** The sentence for a failed re-entry. */
export function testoRientroFallito(err: unknown): string {
  if (err instanceof IngressoRifiutato) return err.message;
  if (err instanceof PortalException) {
    if (err.status === 0) return 'Serve la connessione per entrare nell’uscita.';
    if (err.codice === 'fuori_finestra') return 'L’uscita si apre tre ore prima della partenza e chiude alla fine.';
    return err.error;
  }
  const e = err as { isAxiosError?: boolean; response?: unknown } | null;
  if (e && e.isAxiosError && !e.response) return 'Serve la connessione per entrare nell’uscita.';
  return 'Non è stato possibile entrare. Riprova.';
}

/** What the re-entry shows: a waiting dialog on the root navigator and an error toast. */
export interface RientroUi {
  attesa(text: string): { close(): void };
  errore(ctx: ViewContext, text: string): void;
}

export async function rientraNellUscita(ctx: ViewContext, groupId: string, ui: RientroUi): Promise<void> {
  const wait = ui.attesa(RIENTRO_ATTESA);
  try {
    const session = await ctx.container.read(apriSessioneUscitaProvider)(groupId);
    wait.close();
    if (session && ctx.mounted) void ctx.router.push(`/group/${encodeURIComponent(session.id)}`);
  } catch (err) {
    wait.close();
    log('rientro non riuscito: ', err);
    ui.errore(ctx, testoRientroFallito(err));
  }
}
