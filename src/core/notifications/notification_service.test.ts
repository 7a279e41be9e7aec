/*
 * Checks the notification service against a fake platform that records every call and can be told
 * to fail. Each test builds its own service through `make`, with a clock that stands still and a
 * chosen time zone answer, then reads the recorded calls and payloads. The tests fix the order of
 * set-up before posting, the derived ids, the Italian texts, and how severity and kind shape an
 * alert. They also require that platform failures never reach the caller, since a missed
 * notification must not break the feature that asked for it.
 */
import { describe, expect, it } from 'vitest';
import type { LocalNotification, LocalNotifications, NotificationChannel } from '../../platform/local_notifications';
import type { TimeZoneInfo } from '../../platform/time_zone';
import type { Clock } from '../kit/clock';
import {
  alertNotificationId,
  groupAlertTexts,
  NotificationService,
  type AlertKind,
  type AlertSeverity,
  type GroupAlert,
} from './notification_service';

/**
 * Stands in for the platform plugin. Each recorded operation passes through `f` first, so a call
 * that fails still appears in `calls`, while its payload is missing from `channels`, `shown`,
 * `scheduled` or `cancelled`.
 */
class FakeNotifications implements LocalNotifications {
  calls: string[] = [];
  channels: NotificationChannel[] = [];
  shown: LocalNotification[] = [];
  scheduled: LocalNotification[] = [];
  cancelled: number[] = [];
  /**
   * Operations that should throw, by their exact entry in `calls`. For `initialize` and
   * `createChannel` that includes the argument, so one channel can fail while the other succeeds.
   */
  fail = new Set<string>();
  /**
   * The answer to a permission request; an Error is thrown instead of returned.
   */
  permission: boolean | Error = true;
  private f(op: string) {
    this.calls.push(op);
    // The callers are async methods, so this throw reaches the service as a rejected promise.
    if (this.fail.has(op)) throw new Error(`${op} broken`);
  }
  async initialize(opts?: { defaultIcon?: string }) {
    this.f(`initialize ${opts?.defaultIcon}`);
  }
  async requestPermission() {
    this.f('requestPermission');
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }
  async createChannel(ch: NotificationChannel) {
    this.f(`createChannel ${ch.id}`);
    this.channels.push(ch);
  }
  async show(n: LocalNotification) {
    this.f('show');
    this.shown.push(n);
  }
  async schedule(n: LocalNotification & { at: number }) {
    this.f('schedule');
    this.scheduled.push(n);
  }
  async cancel(id: number) {
    this.f('cancel');
    this.cancelled.push(id);
  }
  async cancelAll() {}
  async pending() {
    return [];
  }
}

const NOW = Date.UTC(2026, 5, 1, 10, 0, 0);
/**
 * Time stands still and timers never fire, so results depend only on `NOW`. Code that waits for a
 * timer would hang here.
 */
const clock: Clock = {
  now: () => NOW,
  setTimeout: () => 0,
  clearTimeout: () => {},
  setInterval: () => 0,
  clearInterval: () => {},
};

/**
 * Builds a service over fresh fakes. The count of zone lookups is handed out as a function,
 * because a plain number would be copied at its starting value of 0.
 */
function make(zone: () => Promise<string> = async () => 'Europe/Paris') {
  const platform = new FakeNotifications();
  let zoneCalls = 0;
  const tz: TimeZoneInfo = {
    localName: () => {
      zoneCalls++;
      return zone();
    },
  };
  const svc = new NotificationService(
    () => platform,
    () => tz,
    clock,
  );
  return { svc, platform, zoneCalls: () => zoneCalls };
}

/**
 * The default severity is `high`, which is enough for an alert to be posted. The message stays
 * undefined unless given.
 */
const alert = (kind: AlertKind, severity: AlertSeverity = 'high', message?: string | null, id = 'al-1'): GroupAlert => ({
  id,
  kind,
  severity,
  message,
});

describe('init', () => {
  it('initialises with the small icon and creates the two channels, group alerts first', async () => {
    const { svc, platform } = make();
    await svc.init();
    // The second call must add nothing: the exact list below holds one initialisation and one
    // creation of each channel.
    await svc.init();
    expect(platform.calls).toEqual([
      'initialize ic_stat_quorvela',
      'createChannel quorvela_group_alerts',
      'createChannel quorvela_promemoria',
    ]);
    expect(platform.channels).toEqual([
      {
        id: 'quorvela_group_alerts',
        name: 'Allerte gruppo',
        description: 'SOS, cadute, membri lontani e altre allerte durante una ride di gruppo',
        importance: 'max',
        sound: true,
        vibration: true,
        lightColor: '#C8321F',
        showBadge: true,
        audioUsage: 'notification',
      },
      {
        id: 'quorvela_promemoria',
        name: 'Promemoria del garage',
        description: 'Scadenze di manutenzione e assicurazione della moto',
        importance: 'default',
        sound: true,
        vibration: true,
        showBadge: true,
        audioUsage: 'notification',
      },
    ]);
  });

  // After the failed initialisation no channel is created, yet the reminder is still handed to the
  // platform. The exact call list also shows that the later operation does not start a second
  // set-up.
  it('swallows a failed set-up and does not retry it', async () => {
    const { svc, platform } = make();
    platform.fail.add('initialize ic_stat_quorvela');
    await expect(svc.init()).resolves.toBeUndefined();
    await svc.mostraPromemoria(7, 'Tagliando', 'Domani');
    expect(platform.calls).toEqual(['initialize ic_stat_quorvela', 'show']);
  });

  it('operations that run at the same time share the one set-up', async () => {
    const { svc, platform } = make();
    // Both operations start before the set-up can finish, so a simple "already done" flag set at
    // its end would let it run twice.
    await Promise.all([svc.mostraPromemoria(1, 'a', 'b'), svc.showGroupAlert(alert('sos', 'critical'))]);
    expect(platform.calls.filter((c) => c.startsWith('initialize'))).toHaveLength(1);
    // The reminders channel is created last, so its place before the first `show` means that the
    // whole set-up came first.
    expect(platform.calls.indexOf('createChannel quorvela_promemoria')).toBeLessThan(platform.calls.indexOf('show'));
  });
});

describe('alertNotificationId', () => {
  // The expected ids fit a hash that multiplies by 31 and adds each UTF-16 unit, keeps the low 30
  // bits, takes the remainder by 1,000,000 and adds 100,000. For `ab`: 97 × 31 + 98 = 3,105, so
  // 103,105. The emoji counts as two units: 55,356 × 31 + 56,728 = 1,772,764, so 872,764. For
  // `alert-1` the 30-bit cut matters: 156,018,688 remains, which gives 118,688.
  it.each([
    ['', 100000],
    ['a', 100097],
    ['ab', 103105],
    ['alert-1', 118688],
    ['9f1c2d3e-aaaa-4bbb-8ccc-0123456789ab', 402732],
    ['🆘', 872764],
  ])('%j gives %i', (id, n) => {
    expect(alertNotificationId(id)).toBe(n);
  });

  // Long ids, one made of the largest UTF-16 unit, would push an unbounded hash far out of the
  // range.
  it('stays within 100,000 to 1,099,999 for long ids', () => {
    for (const id of ['x'.repeat(1000), '\uffff'.repeat(50), 'zz-'.repeat(333)]) {
      const n = alertNotificationId(id);
      expect(n).toBeGreaterThanOrEqual(100000);
      expect(n).toBeLessThanOrEqual(1099999);
    }
  });
});

describe('group alert texts', () => {
  // [kind, title, body with sender "Luca"]
  it.each<[AlertKind, string, string]>([
    ['sos', '🆘 SOS nel gruppo', 'Luca ha richiesto soccorso. Apri Quorvela per vedere la posizione.'],
    ['crashDetected', '\u26A0\uFE0F Possibile caduta', 'Rilevata una possibile caduta di Luca.'],
    ['incident', '\u26A0\uFE0F Incidente segnalato', 'Luca ha segnalato un incidente.'],
    ['distanceExceeded', 'Membro lontano dal gruppo', 'Luca si è allontanato dal gruppo.'],
    ['routeDeviation', 'Membro fuori percorso', 'Luca è uscito dal percorso del leader.'],
    ['stopMechanical', 'Problema meccanico', 'Luca segnala un problema meccanico.'],
    ['lowFuel', 'Carburante scarso', 'Luca ha poca autonomia.'],
    ['stopBreak', 'Sosta', 'Sosta'],
    ['stopFuel', 'Rifornimento', 'Rifornimento'],
    ['stopOther', 'Altra sosta', 'Altra sosta'],
    ['tunnelEntry', 'In galleria', 'In galleria'],
    ['tunnelExit', 'Uscito dalla galleria', 'Uscito dalla galleria'],
  ])('%s', (kind, title, body) => {
    // No message is passed, so these are the bare texts. The last five kinds do not name the
    // sender: their body repeats the title.
    expect(groupAlertTexts(alert(kind), 'Luca')).toEqual({ title, body });
  });

  // [sender, message, body]
  it.each<[string | null | undefined, string | null | undefined, string]>([
    [null, undefined, 'Un membro del gruppo ha richiesto soccorso. Apri Quorvela per vedere la posizione.'],
    ['', null, 'Un membro del gruppo ha richiesto soccorso. Apri Quorvela per vedere la posizione.'],
    ['Anna', '  ferma al km 12  ', 'Anna ha richiesto soccorso. Apri Quorvela per vedere la posizione.\n«ferma al km 12»'],
    ['Anna', '   ', 'Anna ha richiesto soccorso. Apri Quorvela per vedere la posizione.'],
    ['Anna', '\n', 'Anna ha richiesto soccorso. Apri Quorvela per vedere la posizione.'],
  ])('sos from %j with message %j', (sender, message, body) => {
    // A null or empty sender becomes "Un membro del gruppo". A message is trimmed and put in «» on
    // a line of its own; one that is only white space adds neither the line nor the quotes.
    expect(groupAlertTexts(alert('sos', 'critical', message), sender).body).toBe(body);
  });
});

describe('showGroupAlert', () => {
  // Severity decides before kind does: even an `sos` stays silent below `high`.
  it.each<AlertSeverity>(['info', 'warn'])('posts nothing for severity %s', async (severity) => {
    const { svc, platform } = make();
    await svc.showGroupAlert(alert('sos', severity));
    expect(platform.shown).toEqual([]);
  });

  // [kind, severity, colour, category, interruption level]
  it.each<[AlertKind, AlertSeverity, string, string, string]>([
    ['sos', 'critical', '#C8321F', 'call', 'critical'],
    ['crashDetected', 'high', '#A85B06', 'call', 'timeSensitive'],
    ['incident', 'high', '#A85B06', 'message', 'timeSensitive'],
    ['lowFuel', 'critical', '#C8321F', 'message', 'critical'],
  ])('%s at %s', async (kind, severity, color, category, interruptionLevel) => {
    // The rows separate two rules. Colour and interruption level follow severity, so `lowFuel` at
    // `critical` gets the same ones as `sos`. Category follows kind: `call` for `sos` and
    // `crashDetected`, `message` for `incident` and `lowFuel`, whatever their severity here.
    const { svc, platform } = make();
    await svc.showGroupAlert(alert(kind, severity, null, 'abc'), 'Marco');
    // The expected wording comes from `groupAlertTexts` itself, so this test covers only how the
    // texts are passed on; the tables above fix the wording.
    const { title, body } = groupAlertTexts(alert(kind), 'Marco');
    expect(platform.shown).toEqual([
      expect.objectContaining({
        id: alertNotificationId('abc'),
        title,
        body,
        channelId: 'quorvela_group_alerts',
        importance: 'max',
        priority: 'high',
        bigText: true,
        color,
        ticker: title,
        visibility: 'public',
        category,
        autoCancel: true,
        interruptionLevel,
      }),
    ]);
  });

  it('clearGroupAlert removes what showGroupAlert posted, and does nothing before init', async () => {
    const { svc, platform } = make();
    // Clearing before set-up must not even initialise the platform.
    await svc.clearGroupAlert('k-9');
    expect(platform.calls).toEqual([]);
    await svc.showGroupAlert(alert('sos', 'critical', null, 'k-9'));
    await svc.clearGroupAlert('k-9');
    // Nothing is remembered by the caller: the alert id alone leads back to the same notification
    // number, which is why the hash has to be stable.
    expect(platform.cancelled).toEqual([platform.shown[0].id]);
  });

  it('a failure to post is swallowed', async () => {
    const { svc, platform } = make();
    platform.fail.add('show');
    // The alert is critical so that it passes the severity filter and really reaches the failing
    // `show`.
    await expect(svc.showGroupAlert(alert('sos', 'critical'))).resolves.toBeUndefined();
  });
});

describe('requestPermission', () => {
  // A platform that throws counts as a refusal, so callers only ever handle true or false.
  it.each<[boolean | Error, boolean]>([
    [true, true],
    [false, false],
    [new Error('not supported'), false],
  ])('platform answer %s gives %s', async (answer, result) => {
    const { svc, platform } = make();
    platform.permission = answer;
    expect(await svc.requestPermission()).toBe(result);
    // The set-up comes before the question to the user.
    expect(platform.calls[0]).toBe('initialize ic_stat_quorvela');
  });
});

describe('reminders', () => {
  it('shows a reminder now on the reminders channel', async () => {
    const { svc, platform } = make();
    await svc.mostraPromemoria(42, 'Assicurazione', 'Scade domani');
    expect(platform.shown).toEqual([
      expect.objectContaining({
        id: 42,
        title: 'Assicurazione',
        body: 'Scade domani',
        channelId: 'quorvela_promemoria',
        importance: 'default',
        priority: 'default',
        color: '#7A5F1A',
        category: 'reminder',
        visibility: 'public',
        autoCancel: true,
      }),
    ]);
    // A reminder shown now carries no time; only scheduled ones have `at`.
    expect(platform.shown[0].at).toBeUndefined();
  });

  it.each([
    ['a past moment', NOW - 60_000],
    ['the present moment', NOW],
  ])('scheduling for %s posts nothing', async (_n, at) => {
    const { svc, platform } = make();
    // The moment must lie strictly after the clock's present. One that has passed is dropped, not
    // shown late, which is why `shown` is checked as well.
    await svc.programmaPromemoria(5, 'T', 'B', new Date(at));
    expect(platform.scheduled).toEqual([]);
    expect(platform.shown).toEqual([]);
  });

  // [device zone answer, zone used]
  it.each<[string, () => Promise<string>, string]>([
    ['the device zone', async () => 'America/New_York', 'America/New_York'],
    ['Europe/Rome when the device zone is unavailable', async () => Promise.reject(new Error('no zone')), 'Europe/Rome'],
    ['Europe/Rome when the device zone is unknown', async () => 'Mars/Olympus_Mons', 'Europe/Rome'],
    ['Europe/Rome when the device zone is empty', async () => '', 'Europe/Rome'],
  ])('schedules a future reminder in %s', async (_n, zone, used) => {
    const { svc, platform, zoneCalls } = make(zone);
    // One day ahead in milliseconds; the second reminder is another day later.
    const at = NOW + 86_400_000;
    await svc.programmaPromemoria(6, 'Tagliando', 'Tra un giorno', new Date(at));
    await svc.programmaPromemoria(8, 'Revisione', 'Tra due giorni', new Date(at + 86_400_000));
    // The moment `at` is passed on unchanged whichever zone is used: falling back to Europe/Rome
    // alters `timeZone` but does not shift the reminder.
    expect(platform.scheduled.map((n) => [n.id, n.at, n.timeZone, n.channelId, n.exact])).toEqual([
      [6, at, used, 'quorvela_promemoria', true],
      [8, at + 86_400_000, used, 'quorvela_promemoria', true],
    ]);
    // Two reminders, one lookup: the zone is settled once and reused, even when the first answer
    // failed or was unusable.
    expect(zoneCalls()).toBe(1);
  });

  it('cancels a reminder and swallows platform failures', async () => {
    const { svc, platform } = make();
    await svc.annullaPromemoria(77);
    expect(platform.cancelled).toEqual([77]);
    // Set only after the first cancellation, so that one is recorded normally and the next one
    // fails.
    platform.fail.add('cancel');
    platform.fail.add('schedule');
    await expect(svc.annullaPromemoria(78)).resolves.toBeUndefined();
    // One second in the future, so the call gets past the check on the moment and reaches the
    // failing `schedule`.
    await expect(svc.programmaPromemoria(1, 'a', 'b', new Date(NOW + 1000))).resolves.toBeUndefined();
  });
});

describe('instance', () => {
  it('is one object for the process', () => {
    NotificationService.setInstanceForTests(null);
    // `toBe` compares identity, so a getter that built a new, equal service on each read would
    // fail.
    expect(NotificationService.instance).toBe(NotificationService.instance);
    NotificationService.setInstanceForTests(null);
  });
});
