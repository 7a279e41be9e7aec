import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useStandin } from '../../../standin/vitest_support';
import { apiClientProvider } from '../../core/api';
import { authControllerProvider, type AuthController } from '../../core/auth/auth_controller';
import { renderRouter } from '../../app/app_test_router';
import { ChangeNotifier } from '../../core/state';
import { resetToastsForTest } from '../../shared/ui/toasts';
import { activeGroupSessionProvider } from '../group_ride/active_group_session';
import type { ActiveGroupSession } from '../group_ride/group_session_types';
import { AuthDiProva, apiFirmata } from '../group_ride/group_test_support';
import { GroupSnapshot, RosterMembro } from '../group_ride/group_snapshot';
import { DEFAULT_SETTINGS, initials, inviteClosed, memberLabel, readSettings, rights, settingsBody, snap, sliderValue, SLIDERS } from './group_settings';
import { GroupSettingsScreen } from './group_settings_screen';

/**
 * The tests share this handle: it records the requests, takes injected faults and gives the API
 * address.
 */
const { s } = useStandin();
// Clearing toasts after each test keeps one test's message from satisfying another test's
// findByText.
afterEach(() => resetToastsForTest());

describe('settings records', () => {
  // Numbers are truncated, not rounded, so 1234.9 gives 1234. Null counts as missing, so the tick
  // falls back to 5. The mode needs the boolean true, so the text 'true' leaves it off without an
  // error.
  it('missing keys give 1500/300/250/5/120 with the mode off; figures are cut; other types fail', () => {
    expect(readSettings({})).toEqual(DEFAULT_SETTINGS);
    expect(readSettings({ tour_leader_mode_enabled: 'true', far_alert_threshold_m: 1234.9, geometry_tick_seconds: null })).toMatchObject({
      tourLeaderMode: false,
      farThreshold: 1234,
      geometryTick: 5,
    });
    expect(readSettings({ tour_leader_mode_enabled: true }).tourLeaderMode).toBe(true);
    // The switch tolerates a wrong type but a figure does not: the text '300' throws, and the page
    // then treats the whole load as failed.
    expect(() => readSettings({ far_alert_hysteresis_m: '300' })).toThrow();
  });

  // Object.keys follows insertion order for these names, so this array comparison pins the order
  // in which settingsBody assigns them.
  it('the PATCH body keeps its key order and leaves out a tour leader never loaded', () => {
    expect(Object.keys(settingsBody(DEFAULT_SETTINGS))).toEqual([
      'tour_leader_mode_enabled',
      'far_alert_threshold_m',
      'far_alert_hysteresis_m',
      'deviation_alert_threshold_m',
      'geometry_tick_seconds',
      'sos_auto_escalate_seconds',
    ]);
    // 100 lies below the slider's minimum of 200, yet the body still carries 100. Limits belong to
    // the slider, not to what is read or sent, so an untouched value goes back as it came.
    const loaded = readSettings({ tour_leader_user_id: 'u-7', far_alert_threshold_m: 100 });
    expect(Object.keys(settingsBody(loaded))[1]).toBe('tour_leader_user_id');
    expect(settingsBody(loaded).far_alert_threshold_m).toBe(100);
  });

  // Steps are (max - min) / divisions: 9800 / 49 = 200 for farThreshold, 50 for farHysteresis, 1
  // for geometryTick and 10 for sosEscalate. So 390 is 0.95 steps above 200 and goes to 400, while
  // 74 is 0.48 steps above 50 and falls back to 50. A raw 100 is first clamped to the minimum,
  // 200.
  it.each([
    ['farThreshold', 390, 400],
    ['farThreshold', 10_000, 10_000],
    ['farThreshold', 100, 200],
    ['farHysteresis', 74, 50],
    ['farHysteresis', 76, 100],
    ['deviationThreshold', 2000, 2000],
    ['geometryTick', 7.4, 7],
    ['sosEscalate', 44, 40],
    ['sosEscalate', 46, 50],
  ] as const)('slider %s stops near %d at %d', (name, raw, want) => {
    const d = SLIDERS[name];
    expect(snap(raw, d.min, d.max, d.divisions)).toBe(want);
  });

  // Math.round alone would turn -2.5 into -2. sliderValue rounds the absolute value and puts the
  // sign back, which gives -3.
  it('slider values round halves away from zero', () => {
    expect([sliderValue(2.5), sliderValue(3.49), sliderValue(-2.5)]).toEqual([3, 3, -3]);
  });

  // In a plain group being the host decides everything. In an outing the live role decides, so the
  // host with no role may neither edit nor kick, and 'capogruppo' may kick but not edit. The same
  // role gives nothing outside an outing, and a null own id is not the host.
  it.each([
    ['u-1', 'u-1', false, null, { isHost: true, mayEdit: true, mayKick: true }],
    ['u-2', 'u-1', false, 'responsabile', { isHost: false, mayEdit: false, mayKick: false }],
    [null, 'u-1', false, null, { isHost: false, mayEdit: false, mayKick: false }],
    ['u-1', 'u-1', true, null, { isHost: true, mayEdit: false, mayKick: false }],
    ['u-2', 'u-1', true, 'responsabile', { isHost: false, mayEdit: true, mayKick: true }],
    ['u-2', 'u-1', true, 'capogruppo', { isHost: false, mayEdit: false, mayKick: true }],
  ] as const)('rights: me %s host %s outing %s role %s', (me, host, outing, role, want) => {
    expect(rights(me, host, outing, role)).toEqual(want);
  });

  // An empty nickname adds no suffix. Initials take at most two words, so 'anna maria rossi' gives
  // AM, and blank names give a question mark. With now at 10, an expiry of 9 is closed and 11 is
  // open; a revocation time closes the code even without an expiry.
  it('labels, initials and the closed code', () => {
    expect(memberLabel({ display_name: 'Marco Rossi', nickname: 'Rosso' })).toBe('Marco Rossi · @Rosso');
    expect(memberLabel({ display_name: 'Luca', nickname: '' })).toBe('Luca');
    expect(memberLabel({})).toBe('');
    expect([initials('marco'), initials(' anna maria  rossi '), initials(''), initials('  ')]).toEqual(['M', 'AM', '?', '?']);
    expect([inviteClosed(null, null, 10), inviteClosed(9, null, 10), inviteClosed(11, null, 10), inviteClosed(null, 1, 10)]).toEqual([false, true, false, true]);
  });
});

/** A stand-in for the active session: its id, a snapshot with roster and own row, and redraws. */
class SessioneFinta extends ChangeNotifier {
  snapshot = GroupSnapshot.iniziale();
  constructor(readonly id: string) {
    super();
  }
  /**
   * The snapshot is replaced before listeners are told, because the page reads it again while
   * redrawing. The own row is looked up in the same list by `me` and is null when absent, which
   * leaves the user without a role.
   */
  set(rows: RosterMembro[], me: string) {
    this.snapshot = new GroupSnapshot(this.snapshot.versione + 1, [], new Map(rows.map((r) => [r.userId, r])), rows.find((r) => r.userId === me) ?? null);
    this.notifyListeners();
  }
}

/**
 * Resolves once the members heading appears. The page draws it after a failed load too, as "Membri
 * (0)", so the error test can use this helper as well.
 */
async function open(id: string, userId: string, email?: string, session?: SessioneFinta) {
  const api = await apiFirmata(s, email);
  const r = renderRouter({
    overrides: [
      apiClientProvider.overrideWithValue(api),
      authControllerProvider.overrideWith(() => new AuthDiProva(userId) as unknown as AuthController),
    ],
    screens: { HomeScreen: () => null, GroupSettingsScreen },
  });
  // The session goes in before the route is pushed, so the page's first render already sees it.
  if (session) r.container.read(activeGroupSessionProvider.notifier).state = session as unknown as ActiveGroupSession;
  // `void` drops the result of push, so act gets undefined and stays synchronous.
  act(() => void r.router.push(`/group/${id}/settings`));
  await screen.findByText(/^Membri \(/);
  return r;
}

/**
 * A function rather than a stored list: a reload swaps the page for the spinner, and rows found
 * earlier are then no longer in the document.
 */
const rows = () => screen.getAllByTestId('member-row');

/** Moves a kit slider by its arrow keys until it shows `target` (at most 60 presses). */
function slideTo(el: HTMLElement, target: number): void {
  // The longest slider has 49 divisions, so 60 presses cover its whole travel. The cap also ends
  // the loop when the target is not a stop or the slider does not react, and the check after it
  // then fails the test.
  for (let i = 0; i < 60 && Number(el.getAttribute('aria-valuenow')) !== target; i++) {
    fireEvent.keyDown(el, { key: Number(el.getAttribute('aria-valuenow')) < target ? 'ArrowRight' : 'ArrowLeft' });
  }
  expect(Number(el.getAttribute('aria-valuenow'))).toBe(target);
}

describe('group settings screen', () => {
  // Each row's text runs together the avatar initials, the label and the role line, hence "MR"
  // before "Marco Rossi".
  it('the host of a plain group: members with labels, no kick on the own host row, saving in order', async () => {
    await open('g-201', 'u-1001');
    expect(screen.getByText('Membri (3)')).toBeTruthy();
    expect(rows().map((r) => r.textContent)).toEqual(['MRMarco Rossi · @RossoHa creato il gruppo', 'LBLuca Bassi', 'SVSara V.']);
    expect(within(rows()[0]).queryByRole('button', { name: 'Espelli' })).toBeNull();
    expect(within(rows()[1]).getByRole('button', { name: 'Espelli' })).toBeTruthy();
    expect(screen.getByText('1500 m')).toBeTruthy();
    const soglia = screen.getAllByRole('slider', { name: 'Soglia m' })[0];
    // 2600 is a stop of this slider, 200 + 12 × 200, whereas the loaded 1500 lies between the
    // stops 1400 and 1600.
    slideTo(soglia, 2600);
    // One division is 200 m.
    fireEvent.keyDown(soglia, { key: 'ArrowLeft' });
    expect(soglia.getAttribute('aria-valuenow')).toBe('2400');
    fireEvent.click(screen.getByRole('switch', { name: 'Modalità capogruppo' }));
    fireEvent.click(screen.getByRole('button', { name: 'Salva' }));
    await screen.findByText('Impostazioni salvate');
    // The body holds all the figures, including those nobody moved, since the page sends its whole
    // settings object.
    const body = s.requests('api', 'PATCH', '/v1/groups/g-201/settings')[0].body as Record<string, unknown>;
    expect(body).toEqual({
      tour_leader_mode_enabled: true,
      far_alert_threshold_m: 2400,
      far_alert_hysteresis_m: 300,
      deviation_alert_threshold_m: 250,
      geometry_tick_seconds: 5,
      sos_auto_escalate_seconds: 120,
    });
    // toEqual ignores key order, so the first key gets a check of its own.
    expect(Object.keys(body)[0]).toBe('tour_leader_mode_enabled');
  });

  it('a rider who is not the host sees the values, disabled controls and no "Salva"', async () => {
    await open('g-201', 'u-2001', 'luca@quorvela.test');
    expect(screen.getByText('Solo chi ha creato il gruppo può cambiarla.')).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Modalità capogruppo' })).toHaveProperty('disabled', true);
    for (const sl of screen.getAllByRole('slider')) {
      expect(sl.getAttribute('aria-disabled')).toBe('true');
      // The press has to have no effect; the 1500 m checked after the loop would change if a
      // disabled slider still moved.
      fireEvent.keyDown(sl, { key: 'ArrowRight' });
    }
    expect(screen.getByText('1500 m')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Salva' })).toBeNull();
    expect(screen.queryByText('Codice invito')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Espelli' })).toBeNull();
    // Join requests are fetched just for the host, so for this rider the request must not go out
    // at all, not merely stay hidden.
    expect(s.requests('api', 'GET', '/v1/groups/g-201/pending')).toHaveLength(0);
  });

  // The user is signed in as u-1001 throughout and the server data stays the same. What changes is
  // the role in the session's roster, which alone moves the rights.
  it('an outing group: only the live "responsabile" of this group’s session edits; staff kick; rights redraw with the roster', async () => {
    const session = new SessioneFinta('g-202');
    await open('g-202', 'u-1001', undefined, session);
    expect(screen.queryByRole('button', { name: 'Salva' })).toBeNull();
    expect(screen.queryByText('Modalità capogruppo')).toBeNull();
    const marco = (ruolo: string) => new RosterMembro(1, 'u-1001', 'MR', 'Marco R.', ruolo, '#1E66D0', false);
    // The provider still holds the same session object here, so the page redraws through the
    // listener it added to that session.
    act(() => session.set([marco('capogruppo')], 'u-1001'));
    expect(screen.queryByRole('button', { name: 'Salva' })).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Espelli' }).length).toBeGreaterThan(0);
    // The role line comes from the live roster row, matched to the server's member by user id.
    expect(within(rows()[1]).getByText('Capogruppo')).toBeTruthy();
    act(() => session.set([marco('responsabile')], 'u-1001'));
    expect(screen.getByRole('button', { name: 'Salva' })).toBeTruthy();
    expect(within(rows()[1]).getByText('Responsabile')).toBeTruthy();
    expect(screen.getByText('Quanto ci si può allontanare dal responsabile o capogruppo più vicino.')).toBeTruthy();
  });

  // The role here would allow editing, but the session's id is g-201 while the page shows g-202,
  // so the page ignores it.
  it('another group’s session gives no role', async () => {
    const session = new SessioneFinta('g-201');
    session.set([new RosterMembro(1, 'u-1001', 'MR', 'Marco R.', 'responsabile', '#1E66D0', false)], 'u-1001');
    await open('g-202', 'u-1001', undefined, session);
    expect(screen.queryByRole('button', { name: 'Salva' })).toBeNull();
  });

  it('revoke turns to the closed look without a reload; regenerate reopens; a kick reloads everything', async () => {
    await open('g-201', 'u-1001');
    const tile = () => screen.getByTestId('invite-tile');
    expect(tile().dataset.closed).toBe('false');
    const gets = () => s.requests('api', 'GET', '/v1/groups/g-201').length;
    // The counts below are relative to this point, after the first load has made its own GET.
    const before = gets();
    fireEvent.click(screen.getByRole('button', { name: 'Revoca' }));
    await waitFor(() => expect(tile().dataset.closed).toBe('true'));
    expect(screen.getByText('Il codice non accetta nuovi membri: rigeneralo per riaprire gli ingressi.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Revoca' })).toHaveProperty('disabled', true);
    // Revoking updates the page's own data, so no further GET of the group may appear.
    expect(gets()).toBe(before);
    fireEvent.click(screen.getByRole('button', { name: 'Rigenera' }));
    await waitFor(() => expect(tile().dataset.closed).toBe('false'));
    // The answer to the regenerate request supplies the new code, again without a reload.
    expect(tile().textContent).not.toContain('LAG-201');
    // A slider moved but not saved comes back with the server's value after the reload.
    slideTo(screen.getAllByRole('slider', { name: 'Soglia m' })[0], 3000);
    fireEvent.click(within(rows()[1]).getByRole('button', { name: 'Espelli' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain('Luca Bassi perderà l’accesso al gruppo.');
    // The search is limited to the dialog because the member rows carry buttons with the same
    // name.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Espelli' }));
    await waitFor(() => expect(screen.getByText('Membri (2)')).toBeTruthy());
    // One kick means exactly one reload, which also brings the threshold back from 3000 to the
    // stored 1500.
    expect(gets()).toBe(before + 1);
    expect(screen.getByText('1500 m')).toBeTruthy();
  });

  it('a refused kick shows its toast and loads nothing; a join request is approved and the page reloaded', async () => {
    await fetch(`${s.apiUrl}/__standin/group_membership`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ group: 'g-201', pending: ['u-3003', 'u-4004'] }) });
    s.addFault({ method: 'POST', path: '/v1/groups/g-201/members/u-2001/kick', status: 500, body: {} });
    s.addFault({ method: 'POST', path: '/v1/groups/g-201/members/u-4004/reject', status: 500, body: {}, times: 1 });
    await open('g-201', 'u-1001');
    const gets = () => s.requests('api', 'GET', '/v1/groups/g-201').length;
    const before = gets();
    fireEvent.click(within(rows()[1]).getByRole('button', { name: 'Espelli' }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Espelli' }));
    await screen.findByText('Espulsione non riuscita. Riprova.');
    // A failed action returns before the reload, so the count stands still and the dialog's target
    // remains a member.
    expect(gets()).toBe(before);
    expect(screen.getByText('Richieste in attesa (2)')).toBeTruthy();
    // These elements stay usable for both clicks below, because the refused rejection does not
    // reload the page and so does not replace them.
    const pending = screen.getAllByTestId('pending-row');
    fireEvent.click(within(pending[1]).getByRole('button', { name: 'Rifiuta' }));
    await screen.findByText('Rifiuto non riuscito. Riprova.');
    fireEvent.click(within(pending[0]).getByRole('button', { name: 'Approva' }));
    await waitFor(() => expect(screen.getByText('Membri (4)')).toBeTruthy());
    expect(screen.getByText('Richieste in attesa (1)')).toBeTruthy();
    // Of the three attempts, the approval alone succeeded, so there is one reload.
    expect(gets()).toBe(before + 1);
  });

  // One failed answer out of three is enough: none of the loaded data is applied. The host id then
  // stays null, so even the real host has no rights and sees no host panels.
  it('a failed load keeps the defaults, with neither "Salva" nor the host panels', async () => {
    s.addFault({ method: 'GET', path: '/v1/groups/g-201/members', status: 500, body: {} });
    await open('g-201', 'u-1001');
    expect(screen.getByRole('alert').textContent).toBe('Impossibile caricare le impostazioni. Riprova.');
    expect(screen.getByText('Membri (0)')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Salva' })).toBeNull();
    expect(screen.queryByText('Codice invito')).toBeNull();
  });
});
