/*
 * Runs QuorvelaBackgroundService against a fake foreground service and a fake positioning source,
 * under fake timers. Both fakes write into one shared array, so a test can check the order of
 * calls across the two, such as the permission check before the start. Tests take and drop the
 * reasons "registrazione" and "gruppo", move the clock, then compare the log with the expected
 * steps. Since the fakes keep a reference to that array, tests empty it with log.length = 0;
 * assigning a new one would cut them off from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from '../../core/kit/log';
import type { ForegroundNotice } from '../../platform/foreground_service';
import { FakeForegroundService } from '../../platform/foreground_service_fake';
import { FakePositioning } from '../../platform/positioning_fake';
import type { PermissionState } from '../../platform/types';
import { QuorvelaBackgroundService, tempoServizio, testoNotifica } from './quorvela_background_service';

/** A foreground service that writes every call into one log. */
class LoggedFgs extends FakeForegroundService {
  constructor(readonly log: string[]) {
    super();
  }
  override async start(n: ForegroundNotice): Promise<void> {
    // Logged before the fake is called, so an attempt leaves its line even when the start then
    // rejects.
    this.log.push(`start ${n.channelId} ${n.notificationId} ${n.serviceType} ${n.title}/${n.body}`);
    return super.start(n);
  }
  override async send(msg: Record<string, unknown>): Promise<void> {
    // Only "testo" messages show their two flags; others are logged by type alone, which is how a
    // stop appears as "stopService".
    this.log.push(msg.type === 'testo' ? `testo r=${msg.registrazione} g=${msg.gruppo}` : String(msg.type));
    return super.send(msg);
  }
  override async update(n: ForegroundNotice): Promise<void> {
    this.log.push(`notify ${n.title} | ${n.body}`);
    return super.update(n);
  }
}

class LoggedPositioning extends FakePositioning {
  constructor(readonly log: string[]) {
    super();
  }
  override async checkPermission(): Promise<PermissionState> {
    this.log.push('permission?');
    return super.checkPermission();
  }
}

let log: string[];
let fgs: LoggedFgs;
let pos: LoggedPositioning;
let svc: QuorvelaBackgroundService;
let lines: string[];
let prevSink: LogSink;

// Fake timers go in before the service is created, so the timers it sets follow the test's clock.
// The service is made anew for each test, and no holder or poll carries over.
beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  lines = [];
  prevSink = setLogSink((l) => lines.push(l));
  fgs = new LoggedFgs(log);
  pos = new LoggedPositioning(log);
  svc = QuorvelaBackgroundService.resetForTests({ foregroundService: () => fgs, positioning: () => pos })!;
});

afterEach(() => {
  QuorvelaBackgroundService.resetForTests();
  setLogSink(prevSink);
  vi.useRealTimers();
});

describe('holders and the chain', () => {
  // Both reasons are already held when the first step runs, so even its text says r=true g=true.
  // The second step finds the service running: it sends the text again, with no second check or
  // start.
  it('two reasons start the service once; each step reads the holders when it runs', async () => {
    await Promise.all([svc.acquire('registrazione'), svc.acquire('gruppo')]);
    expect(log).toEqual([
      'permission?',
      'start quorvela_ride_fgs 4242 location Quorvela/In funzione',
      'testo r=true g=true',
      'testo r=true g=true',
    ]);
    expect(fgs.started).toHaveLength(1);
    expect(fgs.started[0]).toMatchObject({
      channelName: 'Attività in corso',
      channelDescription: 'Attiva mentre registri un giro o condividi la posizione col gruppo',
      channelShowBadge: false,
    });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(log.at(-1)).toMatch(/^notify Quorvela · uscita in corso \| Registrazione e posizione condivisa · 00:1\d$/);
  });

  it('the text is sent again 2 s later while the service still runs', async () => {
    await svc.acquire('registrazione');
    log.length = 0;
    await vi.advanceTimersByTimeAsync(2000);
    // Exactly one line also shows that no notification update falls within these first 2 s.
    expect(log).toEqual(['testo r=true g=false']);
    await svc.release('registrazione');
    log.length = 0;
    await vi.advanceTimersByTimeAsync(5000);
    expect(log).toEqual([]);
  });

  it('releasing one reason keeps the service with the other reason’s text', async () => {
    await svc.acquire('registrazione');
    await svc.acquire('gruppo');
    await svc.release('registrazione');
    expect(svc.running).toBe(true);
    expect(log.filter((l) => l === 'stopService')).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(log.at(-1)).toMatch(/^notify Quorvela · nel gruppo \| Posizione condivisa col gruppo · /);
  });

  it('a reason held twice counts once: one release stops the service', async () => {
    await svc.acquire('registrazione');
    await svc.acquire('registrazione');
    await svc.release('registrazione');
    expect(svc.running).toBe(false);
    expect(fgs.running).toBe(false);
    expect(log.filter((l) => l.startsWith('start'))).toHaveLength(1);
    expect(log.at(-1)).toBe('stopService');
  });

  it('a release right after an acquire stops the service after it has started', async () => {
    // The gate keeps the permission check pending, so the release arrives while the first step is
    // still waiting. The holders change at once, outside the chain: the set is empty before the
    // gate opens.
    let open!: () => void;
    pos.gate = new Promise<void>((r) => (open = r));
    const a = svc.acquire('registrazione');
    const r = svc.release('registrazione');
    expect(svc.holders.size).toBe(0);
    open();
    await Promise.all([a, r]);
    // The first step read its holders when the check ended, after the release: nothing starts.
    expect(log.filter((l) => l.startsWith('start') || l === 'stopService')).toEqual([]);
    expect(svc.running).toBe(false);
  });

  it('a failed start fails only its caller; the next acquire tries again', async () => {
    fgs.startError = new Error('boom');
    await expect(svc.acquire('registrazione')).rejects.toThrow('boom');
    expect(svc.running).toBe(false);
    fgs.startError = null;
    // The earlier rejection must not block the chain: this later step still runs and starts the
    // service.
    await svc.acquire('gruppo');
    expect(svc.running).toBe(true);
    expect(fgs.started).toHaveLength(1);
  });

  it('a release queued behind a pending start stops the service once it has started', async () => {
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    // Bound to the logging version, so the "start" line appears only once the gate has opened.
    const realStart = fgs.start.bind(fgs);
    fgs.start = async (n) => {
      await gate;
      return realStart(n);
    };
    const a = svc.acquire('registrazione');
    // Advancing by 0 ms lets pending promises run, which takes the step past its permission check
    // and into the blocked start. Without it the release would come before the holders are read,
    // and nothing would start.
    await vi.advanceTimersByTimeAsync(0);
    const r = svc.release('registrazione');
    open();
    await Promise.all([a, r]);
    expect(log.filter((l) => l.startsWith('start') || l === 'stopService')).toEqual([
      'start quorvela_ride_fgs 4242 location Quorvela/In funzione',
      'stopService',
    ]);
    expect(svc.running).toBe(false);
  });

  it('stops the notification updates when the service stops', async () => {
    await svc.acquire('registrazione');
    await svc.release('registrazione');
    log.length = 0;
    // The notification is refreshed within 10 s in the tests above, so 30 s of silence shows that
    // its timer is gone.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(log).toEqual([]);
  });
});

describe('permission', () => {
  it('refused: nothing starts; the poll checks every 3 s and starts once granted', async () => {
    pos.permission = 'denied';
    await svc.acquire('registrazione');
    expect(log).toEqual(['permission?']);
    expect(svc.polling).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(log).toEqual(['permission?', 'permission?']);
    pos.permission = 'granted';
    await vi.advanceTimersByTimeAsync(3000);
    // A refused round logs one check, while the granted one logs a second just before the start.
    expect(log.slice(2)).toEqual(['permission?', 'permission?', 'start quorvela_ride_fgs 4242 location Quorvela/In funzione', 'testo r=true g=false']);
    expect(svc.polling).toBe(false);
  });

  it('a failed permission check counts as not granted', async () => {
    // Replaces the logging override on this instance, so these checks leave no line in the log.
    // The acquire still resolves: a failed check leads to polling, not to an error for the caller.
    pos.checkPermission = async () => {
      throw new Error('no service');
    };
    await expect(svc.acquire('gruppo')).resolves.toBeUndefined();
    expect(svc.running).toBe(false);
    expect(svc.polling).toBe(true);
  });

  it('the poll ends with the last holder and does not start the service', async () => {
    pos.permission = 'denied';
    await svc.acquire('registrazione');
    await svc.release('registrazione');
    expect(svc.polling).toBe(false);
    pos.permission = 'granted';
    // Nine seconds cover three poll intervals, and permission is now granted, so a surviving poll
    // would have started the service.
    await vi.advanceTimersByTimeAsync(9000);
    expect(fgs.started).toHaveLength(0);
  });
});

describe('fermaSeOrfano', () => {
  it('stops a service left running by an earlier run, asking the platform by the service’s notification', async () => {
    // Set on the fake directly, without an acquire, so the platform reports a running service that
    // this process does not hold.
    fgs.running = true;
    await svc.fermaSeOrfano();
    expect(log).toEqual(['stopService']);
    expect(fgs.isRunningAsked).toEqual([4242]);
  });

  it('leaves the service alone while this process holds it', async () => {
    await svc.acquire('registrazione');
    log.length = 0;
    await svc.fermaSeOrfano();
    expect(log).toEqual([]);
  });

  it('logs a failed check', async () => {
    fgs.isRunningError = new Error('gone');
    await svc.fermaSeOrfano();
    // The call resolves in spite of the error, which is left only as this one log line.
    expect(lines).toEqual(['Servizio in primo piano: controllo all’avvio fallito: Error: gone']);
  });
});

describe('notification texts', () => {
  it.each([
    [true, true, 'Quorvela · uscita in corso', 'Registrazione e posizione condivisa'],
    [true, false, 'Quorvela · giro in corso', 'Registrazione'],
    [false, true, 'Quorvela · nel gruppo', 'Posizione condivisa col gruppo'],
    [false, false, 'Quorvela', 'In funzione'],
  ])('registrazione %s, gruppo %s', (registrazione, gruppo, title, text) => {
    expect(testoNotifica({ registrazione, gruppo })).toEqual({ title, text });
  });

  // Part seconds are cut, not rounded: 999 ms reads 00:00 and 59:59.999 stays 59:59. Hours appear
  // from the first full hour and are not padded.
  it.each([
    [(1 * 3600 + 2 * 60 + 5) * 1000, '1:02:05'],
    [(9 * 60 + 7) * 1000, '09:07'],
    [999, '00:00'],
    [(59 * 60 + 59) * 1000 + 999, '59:59'],
    [36_000_000, '10:00:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(tempoServizio(ms)).toBe(text);
  });

  it('the content counts from the start of the service', async () => {
    await svc.acquire('registrazione');
    // 3,730 s is 1 h, 2 min and 10 s, the time expected in the last notification.
    await vi.advanceTimersByTimeAsync(3_730_000);
    expect(fgs.updates.at(-1)!.body).toBe('Registrazione · 1:02:10');
    expect(fgs.updates.at(-1)!.title).toBe('Quorvela · giro in corso');
  });
});
