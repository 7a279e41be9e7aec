import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import axios from 'axios';
import { ridesState } from '../../../standin/routes/rides';
import { seedRides, seedTrack } from '../../../standin/routes/rides_history';
import { useStandin } from '../../../standin/vitest_support';
import { ProviderContainer } from '../../core/state';
import { ProviderScope } from '../../core/state/react';
import { filesProvider } from '../../platform/files';
import { FakeFiles } from '../../platform/files_fake';
import { shareSheetProvider } from '../../platform/share';
import { FakeShareSheet } from '../../platform/share_fake';
import { InlineBackgroundTasks } from '../../platform/background_task_inline';
import { registerPort, resetPorts } from '../../platform/port';
import type { LocalDb } from '../recording/local_db';
import { memoryDb, track } from '../recording/test_support';
import { RoutesRepository } from '../routes/routes_repository';
import {
  historyDbProvider,
  historyNavProvider,
  historyToastsProvider,
  rideHistoryHttpProvider,
  ToastLog,
  type HistoryNav,
} from './ride_history_ports';
import { RideSummaryScreen } from './ride_summary_screen';

/**
 * Assigned in beforeEach and handed to the container in mount. A test may write to them before
 * mounting and inspect the same objects afterwards.
 */
let db: LocalDb;
let toasts: ToastLog;
let files: FakeFiles;
let sheet: FakeShareSheet;
let went: string[];

const { s, http } = useStandin();
// New objects for each test keep toasts, shared files and rides from leaking into the next one.
// The routes repository is reset here too, as it is not among the overrides given to the
// container.
beforeEach(() => {
  db = memoryDb();
  toasts = new ToastLog();
  files = new FakeFiles();
  sheet = new FakeShareSheet();
  went = [];
  RoutesRepository.resetInstanceForTests();
});

/**
 * Prints how many positions it was given. Passing it as pathMap also keeps the page from importing
 * the real map code.
 */
function FakeMap(props: { positions: readonly [number, number][] }) {
  return <div data-testid="fake-map">{props.positions.length}</div>;
}

function mount(id: string, baseURL = s.apiUrl) {
  // With canPop false the page's back button ends in go, so each way out of the page shows up in
  // went.
  const nav: HistoryNav = { push: () => {}, go: (p) => went.push(p), pop: () => {}, canPop: () => false };
  const c = new ProviderContainer({
    overrides: [
      rideHistoryHttpProvider.overrideWithValue(axios.create({ baseURL, timeout: 3000, headers: { Authorization: String(http.defaults.headers.common['Authorization']) } })),
      historyDbProvider.overrideWithValue(db),
      historyToastsProvider.overrideWithValue(toasts),
      historyNavProvider.overrideWithValue(nav),
      filesProvider.overrideWithValue(files),
      shareSheetProvider.overrideWithValue(sheet),
    ],
  });
  return render(
    <ProviderScope container={c}>
      <RideSummaryScreen id={id} pathMap={FakeMap} />
    </ProviderScope>,
  );
}

/**
 * Months count from zero in Date.UTC, so 4 is May: this is 14:05 UTC on 4 May 2024, the same
 * instant as the started_at used in the first test.
 */
const T0 = Date.UTC(2024, 4, 4, 14, 5);
/**
 * The text of a figure is label, value and unit run together without blanks, as in "Distanza" +
 * "12,3" + "km". Pass the whole label: "Velocità" alone would match whichever speed comes first.
 * An unknown label throws.
 */
const stat = (label: string) => screen.getAllByTestId('hud-stat').find((el) => el.textContent?.startsWith(label))!.textContent;

describe('RideSummaryScreen', () => {
  it('shows a finished server ride with its figures, charts and radar', async () => {
    // The summary's top speed is 0 while the samples hold a track, so the figure checked below has
    // to come from the samples. The duration of 3900 s is 65 minutes, shown as 1 h 05, although
    // start and finish lie two hours apart.
    seedRides(s, [
      {
        id: 'r',
        started_at: '2024-05-04T14:05:00.000Z',
        finished_at: '2024-05-04T16:05:00.000Z',
        title: ' Passo Giau ',
        summary: { distance_m: 12345, duration_seconds: 3900, top_speed_kmh: 0, max_accel_lateral_g: 0.456, max_lean_left_deg: 41.7 },
        samples: seedTrack(T0, 50),
      },
    ]);
    mount('r');
    expect((await screen.findByTestId('ride-summary-title')).textContent).toBe('Passo Giau');
    // 14:05 UTC reads as 16:05, the two-hour offset of Italian summer time.
    expect(screen.getByTestId('ride-date').textContent).toBe('Sabato 4 maggio 2024 · 16:05');
    expect(stat('Distanza')).toBe('Distanza12,3km');
    expect(stat('Durata')).toBe('Durata1 h 05min');
    expect(stat('G laterale')).toBe('G laterale0,46g');
    expect(screen.getByTestId('radar-card')).toBeTruthy();
    // The samples arrive on their own and reach the path and the charts in a later render. Once
    // the map is there, the checks below can run without waiting.
    await screen.findByTestId('fake-map');
    expect(stat('Velocità massima')).not.toBe('Velocità massima0km/h');
    expect(screen.getByTestId('speed-chart').getAttribute('data-points')).toBe('50');
    expect(screen.getByTestId('elevation-card')).toBeTruthy();
  });

  it('opens a phone ride offline and exports its GPX from the phone samples', async () => {
    // The phone copy is built in recording order: the ride row, its chunk of samples, then the
    // finish.
    await db.insertRide('p', T0);
    await db.appendChunk('p', 0, track(5, { t0: T0 }));
    await db.finalizeRide('p', T0 + 4000);
    mount('p', 'http://127.0.0.1:9');
    expect((await screen.findByTestId('ride-summary-title')).textContent).toBe('Giro');
    fireEvent.click(await screen.findByText('GPX'));
    await waitFor(() => expect(sheet.shared).toHaveLength(1));
    const shared = sheet.shared[0];
    expect(shared).toMatchObject({ kind: 'files', subject: 'Quorvela · GPX del giro' });
    // The matcher above does not narrow the union for TypeScript. This throw does, which makes
    // files readable below.
    if (shared.kind !== 'files') throw new Error('files expected');
    expect(shared.files[0]).toMatchObject({ name: 'quorvela-ride-p.gpx', mimeType: 'application/gpx+xml' });
    // One trkpt per sample: track(5) gives five. With no match at all, match returns null and the
    // length check fails.
    expect(new TextDecoder().decode(shared.files[0].bytes).match(/<trkpt /g)).toHaveLength(5);
    expect(await files.exists('temporary', 'quorvela-ride-p.gpx')).toBe(true);
  });

  it('writes a phone ride’s GPX in a background task', async () => {
    const tasks = new InlineBackgroundTasks();
    // The port is registered globally, outside the container, and has to be in place before the
    // export runs.
    registerPort('backgroundTasks', () => tasks);
    try {
      await db.insertRide('p', T0);
      await db.appendChunk('p', 0, track(5, { t0: T0 }));
      await db.finalizeRide('p', T0 + 4000);
      mount('p', 'http://127.0.0.1:9');
      fireEvent.click(await screen.findByText('GPX'));
      await waitFor(() => expect(sheet.shared).toHaveLength(1));
      expect(tasks.runs).toContain('stats.gpxBytes');
    } finally {
      // Runs when an expectation fails too. Otherwise this task runner would stay registered for
      // the tests that follow.
      resetPorts();
    }
  });

  it.each([
    ['no connection', { drop: true }, 'Nessuna connessione. Riprova.'],
    ['a server error', { status: 503 }, 'Il server non risponde. Riprova tra poco.'],
    ['a refusal', { status: 403 }, 'Operazione non consentita.'],
  ])('the load failure view says %s as a sentence', async (_n, fault, text) => {
    // The page asks for the ride and its samples at the same time, so both paths get the same
    // fault. The phone db has no ride with this id either, which leaves the error view as the
    // outcome.
    s.addFault({ path: '/v1/rides/none', ...fault });
    s.addFault({ path: '/v1/rides/none/samples', ...fault });
    mount('none');
    expect(await screen.findByText('Impossibile caricare il giro')).toBeTruthy();
    expect(screen.getByText('Archivio')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // The rider gets the sentence, not the wording of the HTTP client's error.
    expect(document.body.textContent).not.toMatch(/AxiosError|Error:|status code/);
  });

  it('shows "Tracciato non caricato" twice when the samples fail and the phone has none', async () => {
    seedRides(s, [{ id: 'r', started_at: '2024-05-04T14:05:00.000Z', finished_at: 'x', summary: { distance_m: 1000 } }]);
    s.addFault({ path: '/v1/rides/r/samples', status: 500 });
    mount('r');
    // The page has two gates on the same samples, one before the path and exports and one before
    // the charts, so the failure appears twice. The figures need just the summary: 1000 m still
    // reads 1,0 km.
    await waitFor(() => expect(screen.getAllByText('Tracciato non caricato')).toHaveLength(2));
    expect(screen.getAllByText('Il server non risponde. Riprova tra poco.')).toHaveLength(2);
    expect(stat('Distanza')).toBe('Distanza1,0km');
    // The export row sits behind the first gate, so it is absent as well.
    expect(screen.queryByTestId('export-row')).toBeNull();
  });

  it('keeps the phone copy when the server refuses the delete', async () => {
    seedRides(s, [{ id: 'r', started_at: '2024-05-04T14:05:00.000Z', finished_at: 'x' }]);
    // The ride exists on both sides, so a delete could take away the phone copy even though the
    // server kept its own.
    await db.insertRide('r', T0, { onServer: true });
    // A 404 counts as a failed delete here, not as a ride that is already gone.
    s.addFault({ method: 'DELETE', path: '/v1/rides/r', status: 404 });
    mount('r');
    fireEvent.click(await screen.findByLabelText('Elimina il giro'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('Elimina'));
    await waitFor(() => expect(toasts.last?.text).toMatch(/^Eliminazione non riuscita: /));
    expect(await db.findRide('r')).not.toBeNull();
    expect(went).toEqual([]);
  });

  it('retitles a server ride through the server and reloads', async () => {
    seedRides(s, [{ id: 'r', started_at: '2024-05-04T14:05:00.000Z', finished_at: 'x' }]);
    mount('r');
    fireEvent.click(await screen.findByLabelText('Modifica il titolo'));
    const dialog = await screen.findByRole('dialog', { name: 'Titolo del giro' });
    const input = within(dialog).getByLabelText('Titolo') as HTMLInputElement;
    // The field starts empty for an untitled ride. The fallback shown in the heading is not
    // offered for editing, so saving cannot turn it into a real title.
    expect(input.value).toBe('');
    fireEvent.change(input, { target: { value: '  Stelvio ' } });
    fireEvent.click(within(dialog).getByText('Salva'));
    await waitFor(() => expect(screen.getByTestId('ride-summary-title').textContent).toBe('Stelvio'));
    expect(ridesState(s).rides.get('r')?.title).toBe('Stelvio');
  });

  it('saves the track as a route with the proposed name', async () => {
    seedRides(s, [{ id: 'r', started_at: '2024-05-04T10:00:00.000Z', finished_at: 'x', summary: { distance_m: 12345 }, samples: seedTrack(T0, 10) }]);
    mount('r');
    fireEvent.click(await screen.findByText('Salva come percorso'));
    const dialog = await screen.findByRole('dialog', { name: 'Salva come percorso' });
    expect((within(dialog).getByLabelText('Nome del percorso') as HTMLInputElement).value).toBe('Giro del 4 mag 2024');
    fireEvent.click(within(dialog).getByText('Salva'));
    await waitFor(() => expect(toasts.last?.text).toBe('Percorso salvato: Giro del 4 mag 2024 · 12.3 km'));
    expect(toasts.last?.action?.label).toBe('Apri');
    const names = await files.list('documents', 'routes');
    expect(names).toHaveLength(1);
    // The saved route is read back from the files fake: ten samples become ten points, and the
    // distance is the summary's 12345 m.
    const stored = JSON.parse((await files.readText('documents', `routes/${names[0]}`))!);
    expect(stored.points).toHaveLength(10);
    expect(stored.distance_m).toBe(12345);
  });

  it.each([
    ['an empty answer', { status: 200 }, 'warning', 'GPX vuoto'],
    ['a server error', { status: 502 }, 'error', /^Esportazione GPX non riuscita: /],
  ])('GPX of a server ride with %s shares nothing', async (_n, fault, kind, text) => {
    seedRides(s, [{ id: 'r', started_at: '2024-05-04T10:00:00.000Z', finished_at: 'x', samples: seedTrack(T0, 10) }]);
    // A status of 200 without a body is a successful but empty answer, which is a warning. A 502
    // is an error. Neither may reach the share sheet.
    s.addFault({ method: 'GET', path: '/v1/rides/r/gpx', ...fault });
    mount('r');
    fireEvent.click(await screen.findByText('GPX'));
    await waitFor(() => expect(toasts.last?.kind).toBe(kind));
    // toMatch takes a plain string as a substring and a regex as a pattern, so one line serves
    // both rows.
    expect(toasts.last?.text).toMatch(text);
    expect(sheet.shared).toEqual([]);
  });
});
