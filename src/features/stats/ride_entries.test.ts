/*
 * Checks how server and phone rides are merged into one archive list, how a ride turns into card
 * texts and actions, and how a swipe settles. Merge cases feed hand-made server JSON and phone
 * rows to mergeRides together with a fake summary loader, then look at the entries or the copy
 * list. Text cases build a single entry and compare exact Italian strings. Swipe cases chain
 * dragFraction into settleFraction, as a drag followed by a release would.
 */
import { describe, expect, it } from 'vitest';
import {
  dragFraction,
  fmtDurationMin,
  mergeRides,
  rideActions,
  rideDateText,
  rideStatsLine,
  rideTitleLines,
  settleFraction,
  type PhoneRideRow,
  type PhoneSummary,
  type RideEntry,
} from './ride_entries';
import { rideEntry } from './test_support';

/**
 * Carries no first or last sample time, so a finished phone ride measured with it takes its
 * duration from the row's own times.
 */
const zero: PhoneSummary = { distanceM: 0, topSpeedKmh: 0, avgMovingSpeedKmh: 0 };
const phoneSummary = (s: PhoneSummary) => async () => s;

/**
 * Overrides are spread last, so a case can replace even the start. Month index 4 is May, and the
 * time is local.
 */
const entry = (p: Partial<RideEntry>) => rideEntry({ startedAt: new Date(2024, 4, 5, 14, 30), ...p });

describe('mergeRides', () => {
  const row: PhoneRideRow = { id: 'a', startedAtMs: Date.UTC(2024, 4, 1, 8, 0), finishedAtMs: Date.UTC(2024, 4, 1, 8, 30) };
  const phoneFigures = { distanceM: 5000, topSpeedKmh: 70, avgMovingSpeedKmh: 30 };

  // The distance tells which side built the entry: 12000 comes from the server summary, 5000 from
  // the phone loader. An unfinished server ride gives way to the phone's copy, yet still
  // represents itself when the phone has none.
  it.each([
    ['finished on the server and on the phone', { finished_at: '2024-05-01T08:30:00Z' }, true, { onServer: true, onPhone: true, distanceM: 12000 }],
    ['open on the server, on the phone', { finished_at: null }, true, { onServer: false, onPhone: true, distanceM: 5000 }],
    ['open on the server, not on the phone', { finished_at: null }, false, { onServer: true, onPhone: false, distanceM: 12000 }],
    ['finished on the server only', { finished_at: '2024-05-01T08:30:00Z' }, false, { onServer: true, onPhone: false, distanceM: 12000 }],
  ])('%s', async (_name, extra, hasPhone, want) => {
    const server = [{ id: 'a', started_at: '2024-05-01T08:00:00Z', summary: { distance_m: 12000 }, ...extra }];
    const { entries } = await mergeRides(server, hasPhone ? [row] : [], phoneSummary(phoneFigures));
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject(want);
  });

  it('takes the server figures with the documented fallbacks', async () => {
    const server = [
      {
        id: 7,
        started_at: 'garbage',
        finished_at: '2024-05-01T09:00:00Z',
        title: 'Passo',
        summary: { distance_m: 100, top_speed_kmh: 80, avg_speed_kmh: 42, max_lean_right_deg: 33, duration_seconds: 0 },
      },
    ];
    // The numeric server id 7 is turned into the text '7' and so joins this row. The unreadable
    // start then falls back to the row's start, and the zero duration to 1,800,000 ms / 1000 =
    // 1800 s.
    const phone: PhoneRideRow = { id: '7', startedAtMs: 1_000_000, finishedAtMs: 1_000_000 + 1_800_000 };
    const { entries } = await mergeRides(server, [phone], phoneSummary(zero));
    expect(entries[0]).toMatchObject({
      id: '7',
      title: 'Passo',
      avgSpeedKmh: 42,
      maxLeanRightDeg: 33,
      durationSeconds: 1800,
      startedAt: new Date(1_000_000),
      onServer: true,
      onPhone: true,
    });
  });

  it('prefers the moving average and takes the summary duration when it has one', async () => {
    // The finish value 'x' is no date, but the merge tests it just for null, so the ride counts as
    // finished. The duration 61.9 is cut to 61 rather than rounded, and being non-zero it beats
    // the row's 1800 s.
    const server = [
      { id: 'a', started_at: '2024-05-01T08:00:00Z', finished_at: 'x', summary: { avg_speed_kmh: 42, avg_moving_speed_kmh: 50, duration_seconds: 61.9 } },
    ];
    const { entries } = await mergeRides(server, [row], phoneSummary(zero));
    expect(entries[0]).toMatchObject({ avgSpeedKmh: 50, durationSeconds: 61 });
  });

  it('skips unusable server elements, tolerates a non-array answer, and sorts by instant', async () => {
    const phoneLocal: PhoneRideRow = { id: 'p', startedAtMs: Date.UTC(2024, 4, 1, 8, 15) }; // 10:15 in Rome
    const server = [
      'junk',
      { id: null, started_at: '2024-05-01T09:00:00Z' },
      { id: 's', started_at: '2024-05-01T08:10:00Z', finished_at: '2024-05-01T09:00:00Z' }, // 10:10 in Rome
    ];
    const { entries } = await mergeRides(server, [phoneLocal], phoneSummary(zero));
    // Newest first: 08:15 UTC on the phone precedes 08:10 UTC on the server, although the server
    // rides are collected first.
    expect(entries.map((e) => e.id)).toEqual(['p', 's']);
    const none = await mergeRides({ rides: [] }, [phoneLocal], phoneSummary(zero));
    expect(none.entries.map((e) => [e.id, e.onServer])).toEqual([['p', false]]);
  });

  // A throwing loader must not reject the whole merge. It leaves zero figures, and without a
  // finish time the duration is 0 too, so the stats line has nothing to join and shows the upload
  // hint.
  it('gives zeros for a phone ride whose summary fails, and no duration while it is open', async () => {
    const open: PhoneRideRow = { id: 'o', startedAtMs: 5 };
    const { entries } = await mergeRides([], [open], async () => {
      throw new Error('decode');
    });
    expect(entries[0]).toMatchObject({ distanceM: 0, durationSeconds: 0, onServer: false });
    expect(rideStatsLine(entries[0])).toBe('Scorri per caricarlo nel cloud');
  });

  it('computes phone summaries one after the other', async () => {
    const rows = [1, 2, 3].map((i) => ({ id: `r${i}`, startedAtMs: i * 1000 }));
    let running = 0;
    let most = 0;
    await mergeRides([], rows, async () => {
      running++;
      most = Math.max(most, running);
      // The pause keeps each call pending for a moment; if the merge started all three together,
      // the peak would reach 3 instead of 1.
      await new Promise((r) => setTimeout(r, 1));
      running--;
      return zero;
    });
    expect(most).toBe(1);
  });

  it('skips malformed elements instead of listing or copying them', async () => {
    const at = { started_at: '2024-05-01T08:00:00Z', finished_at: '2024-05-01T09:00:00Z' };
    const server = [
      { id: { nested: [1] }, ...at },
      { id: ['a'], ...at },
      { id: true, ...at },
      { id: '', ...at },
      { id: '  ', ...at },
      { ...at },
      { id: 42, ...at },
      { id: 'ok', ...at },
    ];
    const { entries, toCopy } = await mergeRides(server, [], phoneSummary(zero));
    // The number 42 is accepted and becomes text, while the blank id is refused after trimming.
    // Sorting both lists keeps the check independent of merge order.
    expect(entries.map((e) => e.id).sort()).toEqual(['42', 'ok']);
    expect(toCopy.map((c) => c.id).sort()).toEqual(['42', 'ok']);
  });

  it('lists the server rides the phone lacks for copying, with parsed times only', async () => {
    const server = [
      { id: 'a', started_at: '2024-05-01T08:00:00Z', finished_at: null },
      { id: 'b', started_at: '2024-05-02T08:00:00.000Z', finished_at: '2024-05-02T09:00:00.000Z' },
      { id: 'c', started_at: 'nope' },
    ];
    const { toCopy } = await mergeRides(server, [row], phoneSummary(zero));
    // Ride 'a' is dropped because the phone already has it, and 'c' because its start doesn't
    // parse; a copy can lack a finish but not a start.
    expect(toCopy).toEqual([{ id: 'b', startMs: Date.UTC(2024, 4, 2, 8), finishMs: Date.UTC(2024, 4, 2, 9) }]);
  });
});

describe('texts', () => {
  // Rounding comes before the split into hours: 59.6 becomes 60 and reads '1 h', not '60 min',
  // while a third of a minute becomes 0.
  it.each([
    [59.6, '1 h'],
    [61, '1 h 01 min'],
    [125, '2 h 05 min'],
    [20 / 60, '0 min'],
    [42, '42 min'],
    [120, '2 h'],
  ])('fmtDurationMin(%s) = %s', (m, want) => expect(fmtDurationMin(m)).toBe(want));

  // Figures that are zero leave no gap or separator. In the first row 12345 m gives 12,3 km, 3900
  // s is 65 minutes, and 86.5 rounds up to 87.
  it.each([
    [entry({ distanceM: 12345, durationSeconds: 3900, topSpeedKmh: 86.5 }), '12,3 km · 1 h 05 min · max 87 km/h'],
    [entry({ distanceM: 1_234_560 }), '1234,6 km'],
    [entry({ topSpeedKmh: 40.2 }), 'max 40 km/h'],
    [entry({ onServer: true }), 'Riepilogo non ancora disponibile'],
    [entry({}), 'Scorri per caricarlo nel cloud'],
  ])('stats line %#', (e, want) => expect(rideStatsLine(e)).toBe(want));

  it('formats the date in local time and shows it as the title of an untitled ride', () => {
    // The expected 14:30 holds where local time is two hours ahead of UTC on this date, so the run
    // depends on the process time zone.
    const utc = new Date('2024-05-05T12:30:00Z'); // 14:30 in Rome
    expect(rideDateText(utc)).toBe('5 mag 2024 · 14:30');
    expect(rideTitleLines(entry({ startedAt: utc, title: '   ' }))).toEqual({ title: '5 mag 2024 · 14:30', dateLine: null });
    // Trimming serves just to decide whether a title is blank; the shown title keeps its spaces.
    expect(rideTitleLines(entry({ startedAt: utc, title: ' Stelvio ' }))).toEqual({ title: ' Stelvio ', dateLine: '5 mag 2024 · 14:30' });
  });

  it('offers upload to phone copies and removal to server copies, delete to both', () => {
    expect(rideActions(entry({ onServer: false }))).toEqual(['carica', 'elimina']);
    expect(rideActions(entry({ onServer: true }))).toEqual(['rimuovi', 'elimina']);
  });
});

describe('swipe', () => {
  // Two actions are 2 × 64 = 128 wide, so the 0.4 threshold lies at 51.2. A drag of exactly that
  // much stays closed because the comparison is strict; 52 gives 0.406 and opens.
  it.each([
    [-30, 0],
    [-60, 1],
    [-51.2, 0],
    [-52, 1],
    [-500, 1],
    [40, 0],
  ])('a drag of %s over two actions settles at %s', (dx, want) => {
    expect(settleFraction(dragFraction(0, dx, 2))).toBe(want);
  });

  it('keeps the fraction within 0 and 1 and closes from open on a rightward drag', () => {
    expect(dragFraction(0, -30, 2)).toBeCloseTo(0.234, 3);
    expect(dragFraction(1, -10, 2)).toBe(1);
    // From fully open, 100 to the right leaves 1 - 100/128 = 0.219, which is under the threshold
    // and closes the card.
    expect(dragFraction(1, 100, 2)).toBeCloseTo(0.219, 3);
    expect(settleFraction(dragFraction(1, 100, 2))).toBe(0);
  });
});

describe('a server list with fields nested 10,000 deep', () => {
  it('skips the element with a deep id and reads a deep title or summary as none', async () => {
    // Builds valid JSON of 10,000 arrays inside each other. Readers have to reject such a value by
    // its type, since walking it recursively could exhaust the call stack.
    const deep = '['.repeat(10_000) + ']'.repeat(10_000);
    const list = JSON.parse(
      `[{"id":${deep},"started_at":"2024-05-01T08:00:00Z","finished_at":"2024-05-01T08:30:00Z"},` +
        `{"id":"b","started_at":"2024-05-02T08:00:00Z","finished_at":"2024-05-02T08:30:00Z","title":${deep},"summary":${deep}},` +
        `{"id":"c","started_at":${deep},"finished_at":"2024-05-03T08:30:00Z","summary":{"distance_m":${deep},"top_speed_kmh":80}}]`,
    );
    const { entries } = await mergeRides(list, [], phoneSummary(zero));
    expect(entries.map((e) => e.id).sort()).toEqual(['b', 'c']);
    const c = entries.find((e) => e.id === 'c')!;
    // One unreadable figure costs just itself: the distance reads as 0 while the top speed beside
    // it survives.
    expect([c.distanceM, c.topSpeedKmh]).toEqual([0, 80]);
    expect(entries.find((e) => e.id === 'b')!.title).toBeNull();
  });
});
