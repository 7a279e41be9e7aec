import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useStandin } from '../../../standin/vitest_support';
import { renderRouter } from '../../app/app_test_router';
import type { Override } from '../../core/state';
import { CHIAVE_MEMBRO_JSON } from '../../core/auth/auth_storage';
import { authControllerProvider } from '../../core/auth/auth_controller';
import { createFakePlatform } from '../../platform/fakes';
import { signInAtStandin, standinClients } from '../../shared/ui/standin_session';
import { resetToastsForTest } from '../../shared/ui/toasts';
import { usciteRepoProvider } from './uscite_providers';
import { UscitaRiga } from './uscite_records';
import { badgeRiga, UsciteScreen } from './uscite_screen';

const { s } = useStandin();
// The 404 case ends with a toast on screen, and the pull test after it asserts that none is shown,
// so toasts are reset between tests.
afterEach(() => resetToastsForTest());

async function control(body: unknown) {
  await fetch(`${s.apiUrl}/__standin/uscite`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

async function openTab(opts: { fakes?: ReturnType<typeof createFakePlatform>; overrides?: Override[] } = {}) {
  const fakes = opts.fakes ?? createFakePlatform();
  await signInAtStandin(s, fakes.secureStore);
  // As after a sign-in on the phone, the member is stored with the tokens.
  fakes.secureStore.data.set(CHIAVE_MEMBRO_JSON, JSON.stringify({ id: 'm-1001', nome: 'Marco Rossi', firma: 'Marco R.' }));
  // The session is restored before the tab opens, as at the app's start.
  const r = renderRouter({ fakes, overrides: [...standinClients(s, fakes.secureStore), ...(opts.overrides ?? [])], screens: { HomeScreen: () => null, UsciteScreen } });
  // Going to the tab before the member is known would let the list load without the member that
  // the offline copy is filed under.
  await waitFor(() => expect(r.container.read(authControllerProvider).membro?.id).toBe('m-1001'));
  act(() => r.router.go('/uscite'));
  return r;
}

/**
 * Moves a finger 150 px down, from 10 to 160, about twice the 72 px of PULL_USCITE_PX, and lets
 * go.
 */
function pull(el: HTMLElement) {
  fireEvent.touchStart(el, { touches: [{ clientY: 10 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: 160 }] });
  fireEvent.touchEnd(el);
}

/**
 * Gives the test ids of a section's rows in document order, so comparing with an array checks the
 * order as well as the content. A section that is not drawn makes getByTestId throw, whereas a
 * section without buttons would give an empty array.
 */
const rowIds = (section: string) =>
  within(screen.getByTestId(`sezione-${section}`))
    .queryAllByRole('button')
    .map((e) => e.dataset.testid);

/**
 * An outing without badges gives an empty array, because queryAll does not throw. Only the text is
 * compared here; the icons are checked in the badge group at the end.
 */
const badgesOf = (id: string) => within(screen.getByTestId(`uscita-${id}`)).queryAllByTestId('badge').map((b) => b.textContent);

describe('outings tab against the stand-in', () => {
  it('lists the upcoming and past outings in the server’s order with their badges and lines', async () => {
    await control({ inCorso: true });
    await openTab();
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Prossime' })).toBeTruthy());
    expect(screen.getByRole('heading', { name: 'Uscite', level: 1 })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Passate' })).toBeTruthy();
    // The February outing stands before the January one, so sorting by date or id on the client
    // would fail here.
    expect(rowIds('prossime')).toEqual(['uscita-20261221', 'uscita-20270214', 'uscita-20270117', 'uscita-20270425']);
    expect(rowIds('passate')).toEqual(['uscita-20261108', 'uscita-20261011']);
    expect(badgesOf('20261221')).toEqual(['In corso', 'Partecipi']);
    expect(badgesOf('20270214')).toEqual(['Non partecipi']);
    expect(badgesOf('20270117')).toEqual(['Partecipi']);
    expect(badgesOf('20270425')).toEqual(['Riservata']);
    expect(badgesOf('20261108')).toEqual(['Presente']);
    expect(badgesOf('20261011')).toEqual([]);
    const sardegna = within(screen.getByTestId('uscita-20270425'));
    expect(sardegna.getByTestId('riga-quando').textContent).toBe('25–28 aprile 2027 · 06:00');
    expect(sardegna.getByTestId('riga-dove').textContent).toBe('Porto di Genova · 1.234 km');
    // A row with a date but no time ends without the " · " separator, and without place and km the
    // third line is left out altogether.
    const stelvio = within(screen.getByTestId('uscita-20261011'));
    expect(stelvio.getByTestId('riga-quando').textContent).toBe('domenica 11 ottobre 2026');
    expect(stelvio.queryByTestId('riga-dove')).toBeNull();
    expect(screen.queryByTestId('nota-dati-salvati')).toBeNull();
  });

  it('rows without date, time and place have no second or third line; km alone makes the third', async () => {
    // Empty strings and absent keys must both count as missing. The fractional 1234.4 shows that
    // km are rounded to whole numbers and grouped with a dot, giving "1.234 km" with no separator
    // in front when there is no meeting place.
    await control({
      prossime: [
        { id: '1', titolo: 'Senza nulla', data: '', orario: '' },
        { id: '2', titolo: 'Solo km', km: 1234.4 },
        { id: '3', titolo: 'Solo orario', orario: '08:00', ritrovo: 'Bar' },
      ],
      passate: [],
    });
    await openTab();
    await waitFor(() => expect(screen.getByTestId('uscita-1')).toBeTruthy());
    expect(within(screen.getByTestId('uscita-1')).queryByTestId('riga-quando')).toBeNull();
    expect(within(screen.getByTestId('uscita-1')).queryByTestId('riga-dove')).toBeNull();
    expect(within(screen.getByTestId('uscita-2')).getByTestId('riga-dove').textContent).toBe('1.234 km');
    expect(within(screen.getByTestId('uscita-3')).getByTestId('riga-quando').textContent).toBe('08:00');
    expect(within(screen.getByTestId('uscita-3')).getByTestId('riga-dove').textContent).toBe('Bar');
    expect(screen.queryByRole('heading', { name: 'Passate' })).toBeNull();
  });

  it('only past outings: the heading "Passate" and no "Prossime"', async () => {
    await control({ prossime: [] });
    await openTab();
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Passate' })).toBeTruthy());
    expect(screen.queryByRole('heading', { name: 'Prossime' })).toBeNull();
  });

  it('an empty answer shows the title and the empty state, which can be pulled to refresh', async () => {
    await control({ prossime: [], passate: [] });
    await openTab();
    await waitFor(() => expect(screen.getByTestId('senza-uscite')).toBeTruthy());
    expect(screen.getByTestId('senza-uscite').textContent).toBe('Nessuna uscita in programma' + 'Quando il club ne pubblica una, la trovi qui.');
    expect(screen.getByRole('heading', { name: 'Uscite', level: 1 })).toBeTruthy();
    // Counted after the first load, so that the difference belongs to the pull alone. The count is
    // read again only once the indicator is gone, and exactly one more request is expected.
    const before = s.requests('portal', 'GET', '/api/area/app/uscite').length;
    pull(screen.getByTestId('uscite-list'));
    expect(screen.getByTestId('refresh-indicator')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('refresh-indicator')).toBeNull());
    expect(s.requests('portal', 'GET', '/api/area/app/uscite').length).toBe(before + 1);
  });

  it('an offline copy with no outings shows the offline note above the empty state', async () => {
    await control({ prossime: [], passate: [] });
    // These fakes are kept for the second opening, which must find the file written by the first.
    const fakes = createFakePlatform();
    const first = await openTab({ fakes });
    await waitFor(() => expect(screen.getByTestId('senza-uscite')).toBeTruthy());
    // The copy belongs to the signed-in member.
    const saved = JSON.parse(new TextDecoder().decode(fakes.files.files.get('documents/uscite/elenco.json')!));
    expect(saved.membro).toBe('m-1001');
    // Both the view and its container are dropped, otherwise the second opening could show the
    // list still held in memory instead of reading the saved copy.
    first.view.unmount();
    first.container.dispose();
    s.addFault({ server: 'portal', method: 'GET', path: '/api/area/app/uscite', drop: true });
    await openTab({ fakes });
    await waitFor(() => expect(screen.getByTestId('nota-dati-salvati')).toBeTruthy());
    const note = screen.getByTestId('nota-dati-salvati');
    // Accepts "del 5 marzo" as well as "dell’8 marzo". The u flag is needed for \p{L}, which
    // matches letters in the month name.
    expect(note.textContent).toMatch(/^Dati (del |dell’)\d{1,2} \p{L}+, \d\d:\d\d: sei senza connessione\.$/u);
    // The bit is set when the empty state comes after the note in the document, which proves that
    // the note stands above it.
    expect(note.compareDocumentPosition(screen.getByTestId('senza-uscite')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('a first load without connection and without a copy shows the panel; "Riprova" loads again', async () => {
    // The fault is used up by one request, so the load started by "Riprova" gets a real answer.
    // Nothing has been saved in these new fakes, hence the error panel and not a copy.
    s.addFault({ server: 'portal', method: 'GET', path: '/api/area/app/uscite', drop: true, times: 1 });
    await openTab();
    await waitFor(() => expect(screen.getByTestId('errore-caricamento')).toBeTruthy());
    expect(screen.getByText('Connessione assente. Riprova tra poco.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Riprova' }));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Prossime' })).toBeTruthy());
  });

  it('a failure that is not the portal’s shows the general sentence', async () => {
    // A TypeError is no PortalException, so its message "guasto" must not reach the member. The
    // stub has only the one method the tab calls, which is why it needs the cast.
    await openTab({
      overrides: [
        usciteRepoProvider.overrideWithValue({
          elenco: () => Promise.reject(new TypeError('guasto')),
        } as never),
      ],
    });
    await waitFor(() => expect(screen.getByText('Uscite non disponibili. Riprova.')).toBeTruthy());
  });

  it('a pull that fails with 404 keeps the list and shows the portal’s text in a toast', async () => {
    await openTab();
    await waitFor(() => expect(screen.getByTestId('uscita-20270117')).toBeTruthy());
    // The first load has saved a copy, yet it must not stand in: the repo falls back only on
    // status 0 or from 500 up. A 404 is passed on, and the screen keeps its rows and shows the
    // error text.
    s.addFault({ server: 'portal', method: 'GET', path: '/api/area/app/uscite', status: 404, body: { error: 'Elenco delle uscite non trovato.' } });
    pull(screen.getByTestId('uscite-list'));
    await waitFor(() => expect(screen.getByTestId('toast-message').textContent).toBe('Elenco delle uscite non trovato.'));
    expect(screen.getByTestId('uscita-20270117')).toBeTruthy();
    expect(screen.queryByTestId('errore-caricamento')).toBeNull();
    await waitFor(() => expect(screen.queryByTestId('refresh-indicator')).toBeNull());
  });

  it('a pull without connection shows the saved list with the note and no toast', async () => {
    await openTab();
    await waitFor(() => expect(screen.getByTestId('uscita-20270117')).toBeTruthy());
    // A dropped request counts as no answer, so the repo returns the copy as an ordinary result.
    // The refresh therefore succeeds, which is why a note appears and no toast.
    s.addFault({ server: 'portal', method: 'GET', path: '/api/area/app/uscite', drop: true });
    pull(screen.getByTestId('uscite-list'));
    await waitFor(() => expect(screen.getByTestId('nota-dati-salvati')).toBeTruthy());
    expect(screen.getByTestId('uscita-20270117')).toBeTruthy();
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('a tap opens the outing’s detail by its encoded id, and back returns to the list', async () => {
    // The slash and the space would break the route if left as they are; encoded, "2026/05 x"
    // stays one path segment, and the location keeps the encoded form.
    await control({ prossime: [{ id: '2026/05 x', titolo: 'Strana' }], passate: [] });
    const { router } = await openTab();
    await waitFor(() => expect(screen.getByText('Strana')).toBeTruthy());
    fireEvent.click(screen.getByText('Strana'));
    expect(router.location.path).toBe('/uscite/2026%2F05%20x');
    act(() => router.pop());
    expect(router.location.path).toBe('/uscite');
  });
});

describe('row badges', () => {
  // Writes each badge as its text, plus "/" and the icon name when it has one, so "Presente/check"
  // checks both in one string.
  const r = (m: Record<string, unknown>) => badgeRiga(UscitaRiga.fromJson(m)).map((b) => `${b.testo}${b.icona ? `/${b.icona}` : ''}`);

  it.each<[string, Record<string, unknown>, string[]]>([
    ['running, answered yes', { stato: 'in_corso', io: { partecipo: true } }, ['In corso', 'Partecipi']],
    ['running, attendance recorded', { stato: 'in_corso', io: { partecipo: true, presente: true } }, ['In corso', 'Presente/check']],
    ['upcoming, answered no', { io: { partecipo: false } }, ['Non partecipi']],
    ['upcoming, no answer', {}, []],
    ['past, answered yes', { stato: 'passata', io: { partecipo: true } }, []],
    ['past, answered no', { stato: 'passata', io: { partecipo: false } }, []],
    ['past, present', { stato: 'passata', io: { presente: true } }, ['Presente/check']],
    ['reserved and present', { riservata: true, io: { presente: true } }, ['Presente/check', 'Riservata/lock']],
    ['empty state word, answered yes', { stato: '', io: { partecipo: true } }, ['Partecipi']],
  ])('%s', (_, m, badges) => {
    expect(r(m)).toEqual(badges);
  });
});
