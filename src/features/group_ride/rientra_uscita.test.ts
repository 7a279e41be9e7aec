/*
 * Checks how a group is picked from a "/v1/groups" answer, which sentence each failure becomes,
 * and what re-entry does to the dialog, the route and the toast. The first two are plain functions
 * tested through tables. Re-entry runs with a real container and router, while the session opener
 * is overridden and the UI is a pair of mocks, so no request is made.
 */
import { describe, expect, it, vi } from 'vitest';
import { PortalException } from '../../core/api';
import { ProviderContainer } from '../../core/state';
import { AppRouter } from '../../core/router/app_router';
import { appRoutes } from '../../core/router/route_table';
import type { ViewContext } from '../../core/router/view_context';
import { apriSessioneUscitaProvider, gruppoUscitaDa, IngressoRifiutato, rientraNellUscita, testoRientroFallito } from './rientra_uscita';

/**
 * A fixed present passed in as an argument, which keeps the end-time cases independent of the day
 * the tests run.
 */
const now = new Date('2026-12-21T12:00:00Z');
/**
 * A group that qualifies as it stands. The extra fields are spread last, so a case can replace a
 * default, as the empty portal_event_id does.
 */
const g = (extra: Record<string, unknown>) => ({ id: 'g1', name: 'Lago', portal_event_id: '20261221', ...extra });

describe('the open outing group of "/v1/groups"', () => {
  // Each case changes one condition. An end at 11:59:59 is one second before now and drops the
  // group, while an end that cannot be parsed leaves it open. The refusal carries a list that
  // would qualify, which shows that the status alone rules it out. A missing name becomes
  // "Uscita".
  it.each<[string, number, unknown, { id: string; name: string } | null]>([
    ['an open group', 200, [g({})], { id: 'g1', name: 'Lago' }],
    ['ending later', 200, [g({ event_ends_at: '2026-12-21T18:00:00Z' })], { id: 'g1', name: 'Lago' }],
    ['an unreadable end', 200, [g({ event_ends_at: 'domani' })], { id: 'g1', name: 'Lago' }],
    ['ended', 200, [g({ event_ends_at: '2026-12-21T11:59:59Z' })], null],
    ['closed', 200, [g({ closed_at: '2026-12-21T10:00:00Z' })], null],
    ['no outing', 200, [{ id: 'g0', name: 'Amici' }, g({ portal_event_id: '' })], null],
    ['the first that qualifies', 200, [{ id: 'g0' }, g({ id: 'g2', name: undefined })], { id: 'g2', name: 'Uscita' }],
    ['a refusal', 403, [g({})], null],
    ['a body that is not a list', 200, { groups: [g({})] }, null],
  ])('%s', (_, status, body, out) => {
    expect(gruppoUscitaDa(status, body, now)).toEqual(out);
  });
});

describe('re-entering an outing', () => {
  // Two different failures share the connection sentence: a portal error with status 0, and a
  // network error that carries no response. For the closed window the code decides and the
  // portal's own text "x" is dropped; other portal errors keep their text.
  it.each<[string, unknown, string]>([
    ['no answer', new PortalException(0, null, 'Connessione assente. Riprova tra poco.'), 'Serve la connessione per entrare nell’uscita.'],
    ['outside the window', new PortalException(409, 'fuori_finestra', 'x'), 'L’uscita si apre tre ore prima della partenza e chiude alla fine.'],
    ['another portal error', new PortalException(403, 'altro', 'Non sei iscritto.'), 'Non sei iscritto.'],
    ['a refused entry', new IngressoRifiutato('Gruppo pieno.'), 'Gruppo pieno.'],
    ['a network failure', { isAxiosError: true }, 'Serve la connessione per entrare nell’uscita.'],
    ['anything else', new Error('boom'), 'Non è stato possibile entrare. Riprova.'],
  ])('%s', (_, err, text) => {
    expect(testoRientroFallito(err)).toBe(text);
  });

  // Replacing the opener keeps the session manager out of the test. The mounted flag stands for a
  // page that is still there or already gone.
  function setup(open: (id: string) => Promise<{ id: string } | null>, mounted = true) {
    const container = new ProviderContainer({ overrides: [apriSessioneUscitaProvider.overrideWithValue(open)] });
    const router = new AppRouter({ routes: appRoutes, initialLocation: '/home' });
    const ctx: ViewContext = { mounted, router, container, overlay: null, entryKey: null };
    const closes = vi.fn();
    const ui = { attesa: vi.fn(() => ({ close: closes })), errore: vi.fn() };
    return { ctx, router, ui, closes };
  }

  it('waits in a dialog, closes it and opens the group map', async () => {
    // The opener returns an id different from the group's, so the path check proves that
    // navigation uses the session id, not the group id.
    const { ctx, router, ui, closes } = setup(async (id) => ({ id: `s-${id}` }));
    await rientraNellUscita(ctx, 'g1', ui);
    expect(ui.attesa).toHaveBeenCalledWith('Rientro nell’uscita…');
    expect(closes).toHaveBeenCalledTimes(1);
    expect(router.location.path).toBe('/group/s-g1');
    expect(ui.errore).not.toHaveBeenCalled();
  });

  it('does not navigate when the page is gone, and shows a failure as a toast', async () => {
    // The opener succeeds here, so only the unmounted page can be what keeps the route at "/home".
    const gone = setup(async (id) => ({ id }), false);
    await rientraNellUscita(gone.ctx, 'g1', gone.ui);
    expect(gone.router.location.path).toBe('/home');

    const failing = setup(async () => {
      throw new PortalException(409, 'fuori_finestra', 'x');
    });
    await rientraNellUscita(failing.ctx, 'g1', failing.ui);
    expect(failing.closes).toHaveBeenCalledTimes(1);
    expect(failing.ui.errore).toHaveBeenCalledWith(failing.ctx, 'L’uscita si apre tre ore prima della partenza e chiude alla fine.');
  });
});
