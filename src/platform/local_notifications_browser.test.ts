/*
 * Drives `BrowserLocalNotifications` with fake timers from a fixed start time, so that days of
 * waiting pass in one call. The timing tests schedule, move the time and read `shown`, `pending()`
 * or the record's `saved`. Two instances over one in-memory record play two runs of the page. The
 * last two tests replace the global `Notification`, and `afterEach` puts it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../core/kit/clock';
import type { LocalNotification } from './local_notifications';
import { BrowserLocalNotifications, type ScheduleRecord } from './local_notifications_browser';

type Scheduled = LocalNotification & { at: number };

/**
 * Keeps the list in memory, copied on the way in and out, so an instance that changes its own
 * objects cannot change what is stored. The methods go through `r`, so `saved` on the returned
 * object is the latest list.
 */
function memoryRecord(): ScheduleRecord & { saved: Scheduled[] } {
  const r = {
    saved: [] as Scheduled[],
    async load() {
      return r.saved.map((n) => ({ ...n }));
    },
    async save(list: Scheduled[]) {
      r.saved = list.map((n) => ({ ...n }));
    },
  };
  return r;
}

const DAY = 24 * 3600 * 1000;
const reminder = (id: number, at: number): Scheduled => ({ id, title: 'Tagliando', body: 'Domani', channelId: 'quorvela_promemoria', at });

describe('BrowserLocalNotifications', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('shows a scheduled reminder at its time and not before', async () => {
    const n = new BrowserLocalNotifications(systemClock, memoryRecord());
    await n.schedule(reminder(7, Date.now() + 60_000));
    // One millisecond short of the 60,000 ms wait; the single millisecond added below reaches the
    // due time exactly, where `left` is 0 and the reminder posts.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(n.shown).toEqual([]);
    expect((await n.pending()).map((x) => x.id)).toEqual([7]);
    await vi.advanceTimersByTimeAsync(1);
    expect(n.shown.map((x) => x.id)).toEqual([7]);
    expect(await n.pending()).toEqual([]);
  });

  it('waits out a reminder beyond the longest timer (about 24.8 days) without firing early', async () => {
    const n = new BrowserLocalNotifications(systemClock, memoryRecord());
    // 40 days are 3,456,000,000 ms, more than the 2,147,483,647 ms of one timer. The first timer
    // wakes after about 24.9 days, finds 1,308,516,353 ms left and arms a second one, so day 30
    // must still show nothing.
    await n.schedule(reminder(8, Date.now() + 40 * DAY));
    await vi.advanceTimersByTimeAsync(30 * DAY);
    expect(n.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(10 * DAY);
    expect(n.shown.map((x) => x.id)).toEqual([8]);
  });

  it('a cancelled reminder never shows; rescheduling an id replaces it', async () => {
    const n = new BrowserLocalNotifications(systemClock, memoryRecord());
    await n.schedule(reminder(1, Date.now() + 1000));
    await n.schedule(reminder(2, Date.now() + 1000));
    // The earlier timer for id 2 must be cleared here; if it survived, the old text would show at
    // 1000 ms.
    await n.schedule({ ...reminder(2, Date.now() + 5000), body: 'Dopo' });
    await n.cancel(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(n.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(n.shown.map((x) => [x.id, x.body])).toEqual([[2, 'Dopo']]);
  });

  it('keeps scheduled reminders for the next run of the page', async () => {
    const record = memoryRecord();
    await new BrowserLocalNotifications(systemClock, record).schedule(reminder(3, Date.now() + 2 * DAY));
    const next = new BrowserLocalNotifications(systemClock, record);
    // Resolves before the stored list is read; `pending()` below waits for that same load.
    await next.initialize();
    expect((await next.pending()).map((x) => x.id)).toEqual([3]);
    await vi.advanceTimersByTimeAsync(2 * DAY);
    expect(next.shown.map((x) => x.id)).toEqual([3]);
    expect(record.saved).toEqual([]);
  });

  it('does not hold the start-up for the stored reminders, yet arms them and waits for them where read', async () => {
    const record = memoryRecord();
    await new BrowserLocalNotifications(systemClock, record).schedule(reminder(4, Date.now() + DAY));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Loading hangs until `release()`, while `save` still writes to the original record.
    const slow = { ...record, load: async () => (await gate, record.load()) };
    const next = new BrowserLocalNotifications(systemClock, slow);
    let ready = false;
    void next.initialize().then(() => (ready = true));
    // Advancing by zero lets settled promises run without moving the time.
    await vi.advanceTimersByTimeAsync(0);
    expect(ready).toBe(true);
    // Not awaited yet: it waits for the gate, so awaiting it before `release()` would never
    // finish.
    const pending = next.pending();
    release();
    expect((await pending).map((x) => x.id)).toEqual([4]);
    await vi.advanceTimersByTimeAsync(DAY);
    expect(next.shown.map((x) => x.id)).toEqual([4]);
  });

  it('posts a system notification only where permission is granted', async () => {
    const made: [string, NotificationOptions | undefined][] = [];
    class FakeNotification {
      static permission: NotificationPermission = 'denied';
      constructor(title: string, opts?: NotificationOptions) {
        made.push([title, opts]);
      }
      close() {}
    }
    vi.stubGlobal('Notification', FakeNotification);
    // An explicit null means no record; leaving the argument out would select the IndexedDB
    // default.
    const n = new BrowserLocalNotifications(systemClock, null);
    await n.show({ id: 1, title: 'A', body: 'a', channelId: 'c' });
    // The permission is read at each post, so the same instance picks up the change.
    FakeNotification.permission = 'granted';
    await n.show({ id: 2, title: '🆘 SOS nel gruppo', body: 'b', channelId: 'c' });
    expect(made.map(([t, o]) => [t, o?.body, o?.tag])).toEqual([['🆘 SOS nel gruppo', 'b', '2']]);
    expect(n.shown.map((x) => x.id)).toEqual([1, 2]);
  });

  it('refuses permission where the browser has no notifications', async () => {
    vi.stubGlobal('Notification', undefined);
    expect(await new BrowserLocalNotifications(systemClock, null).requestPermission()).toBe(false);
  });
});
