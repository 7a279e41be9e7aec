// The app's one gateway to local notifications: two channels, group alerts and garage reminders.

import { logger } from '../kit/log';
import { systemClock, type Clock } from '../kit/clock';
import { portImpl } from '../../platform/port';
import type { LocalNotification, LocalNotifications } from '../../platform/local_notifications';
import { GROUP_ALERTS_CHANNEL, NotificationSetup, notificationSetup, PROMEMORIA_CHANNEL, SMALL_ICON } from './notification_setup';
import type { TimeZoneInfo } from '../../platform/time_zone';

/** Kinds of a group alert, in wire order. */
export type AlertKind =
  | 'incident'
  | 'stopBreak'
  | 'stopFuel'
  | 'stopMechanical'
  | 'stopOther'
  | 'sos'
  | 'lowFuel'
  | 'distanceExceeded'
  | 'routeDeviation'
  | 'crashDetected'
  | 'tunnelEntry'
  | 'tunnelExit';

/**
 * 'high' and 'critical' reach the screen; showGroupAlert drops 'info' and 'warn'.
 */
export type AlertSeverity = 'info' | 'warn' | 'high' | 'critical';

/** What the notifications read of a group alert. */
export interface GroupAlert {
  /**
   * Hashed into the notification's number, so showing and clearing an alert must use the same
   * string.
   */
  readonly id: string;
  readonly kind: AlertKind;
  readonly severity: AlertSeverity;
  readonly message?: string | null;
}

export const FALLBACK_TIME_ZONE = 'Europe/Rome';
const ANONYMOUS_SENDER = 'Un membro del gruppo';

/** A notification with the importance the platform layer may apply. */
export interface NotificationDetails extends LocalNotification {
  importance: 'default' | 'max';
  createChannelIfMissing?: boolean;
}

/** Notification id of a group alert: 100,000 to 1,099,999. */
export function alertNotificationId(alertId: string): number {
  let h = 0;
  for (let i = 0; i < alertId.length; i++) h = (h * 31 + alertId.charCodeAt(i)) & 0x1fffffff;
  return (h % 1_000_000) + 100_000;
}

/**
 * The second code is the variation selector that asks for the emoji form of the sign before it.
 */
const WARNING = '\u26A0\uFE0F ';

/**
 * An empty sender name counts as missing, like null. The stop and tunnel kinds other than
 * 'stopMechanical' repeat the title as body and leave the sender out. A message that is blank
 * after trimming adds nothing; ' Ponte chiuso ' adds a second line «Ponte chiuso».
 */
export function groupAlertTexts(alert: GroupAlert, senderName?: string | null): { title: string; body: string } {
  const s = senderName ? senderName : ANONYMOUS_SENDER;
  // Called on the spot so that each case can return its pair. There is no default case: under
  // strict null checks a new AlertKind without a case here fails to compile.
  const [title, body] = ((): [string, string] => {
    switch (alert.kind) {
      case 'sos':
        return ['🆘 SOS nel gruppo', `${s} ha richiesto soccorso. Apri Quorvela per vedere la posizione.`];
      case 'crashDetected':
        return [`${WARNING}Possibile caduta`, `Rilevata una possibile caduta di ${s}.`];
      case 'incident':
        return [`${WARNING}Incidente segnalato`, `${s} ha segnalato un incidente.`];
      case 'distanceExceeded':
        return ['Membro lontano dal gruppo', `${s} si è allontanato dal gruppo.`];
      case 'routeDeviation':
        return ['Membro fuori percorso', `${s} è uscito dal percorso del leader.`];
      case 'stopMechanical':
        return ['Problema meccanico', `${s} segnala un problema meccanico.`];
      case 'lowFuel':
        return ['Carburante scarso', `${s} ha poca autonomia.`];
      case 'stopBreak':
        return ['Sosta', 'Sosta'];
      case 'stopFuel':
        return ['Rifornimento', 'Rifornimento'];
      case 'stopOther':
        return ['Altra sosta', 'Altra sosta'];
      case 'tunnelEntry':
        return ['In galleria', 'In galleria'];
      case 'tunnelExit':
        return ['Uscito dalla galleria', 'Uscito dalla galleria'];
    }
  })();
  const msg = (alert.message ?? '').trim();
  return { title, body: msg ? `${body}\n«${msg}»` : body };
}

function isTimeZone(name: string | null | undefined): name is string {
  // Stops here because Intl reads an undefined zone as the system default and would accept it.
  if (!name) return false;
  try {
    // Built for its exception alone: Intl throws a RangeError for a zone name it does not know.
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const log = logger('NotificationService');

export class NotificationService {
  /**
   * Holds the promise, not the name, so reminders scheduled at the same moment share one lookup.
   */
  private _zone: Promise<string | undefined> | null = null;

  /**
   * The ports come as functions and are looked up at each use, inside the callers' try blocks, so
   * a lookup that throws is logged like a failed call. The default set-up is built from the
   * `_platform` argument before it.
   */
  constructor(
    private readonly _platform: () => LocalNotifications,
    private readonly _timeZone: () => TimeZoneInfo,
    private readonly _clock: Clock = systemClock,
    private readonly _setup: NotificationSetup = new NotificationSetup(_platform),
  ) {}

  private static _instance: NotificationService | null = null;

  /** The single instance, over the registered platform ports. */
  static get instance(): NotificationService {
    // Passes the shared set-up, so an init already started by the start-up code is joined here and
    // not run again.
    return (NotificationService._instance ??= new NotificationService(
      () => portImpl<LocalNotifications>('localNotifications'),
      () => portImpl<TimeZoneInfo>('timeZone'),
      systemClock,
      notificationSetup(),
    ));
  }

  /** Tests: replaces (or forgets) the single instance. */
  static setInstanceForTests(svc: NotificationService | null): void {
    // After null the next read of `instance` builds a new service, but over the same shared
    // set-up, which keeps its finished run.
    NotificationService._instance = svc;
  }

  /**
   * True from the moment set-up starts, also while it is still running and after it has failed.
   */
  get initialised(): boolean {
    return this._setup.initialised;
  }

  /** Sets up once per process; a failed set-up is not retried. */
  init(): Promise<void> {
    return this._setup.init();
  }

  async requestPermission(): Promise<boolean> {
    // Does not reject when set-up fails, since NotificationSetup logs the error itself; the
    // request is made all the same.
    await this.init();
    try {
      // Anything but a plain true counts as refused, as does an error.
      return (await this._platform().requestPermission()) === true;
    } catch (err) {
      log('permission request failed: ', err);
      return false;
    }
  }

  async showGroupAlert(alert: GroupAlert, senderName?: string | null): Promise<void> {
    await this.init();
    // Comes after init, so even an alert that is not shown starts the set-up.
    if (alert.severity !== 'high' && alert.severity !== 'critical') return;
    const { title, body } = groupAlertTexts(alert, senderName);
    // Severity picks the colour and the interruption level; the category follows the kind. An
    // 'sos' of severity 'high' is thus a 'call' with the 'timeSensitive' level.
    const critical = alert.severity === 'critical';
    const n: NotificationDetails = {
      id: alertNotificationId(alert.id),
      title,
      body,
      channelId: GROUP_ALERTS_CHANNEL,
      smallIcon: SMALL_ICON,
      importance: 'max',
      priority: 'high',
      bigText: true,
      color: critical ? '#C8321F' : '#A85B06',
      ticker: title,
      visibility: 'public',
      category: alert.kind === 'sos' || alert.kind === 'crashDetected' ? 'call' : 'message',
      autoCancel: true,
      createChannelIfMissing: true,
      interruptionLevel: critical ? 'critical' : 'timeSensitive',
    };
    try {
      await this._platform().show(n);
    } catch (err) {
      log('group alert not shown: ', err);
    }
  }

  async clearGroupAlert(alertId: string): Promise<void> {
    // With no set-up started, this service has shown nothing in this process, so there is nothing
    // to cancel and no reason to start one.
    if (!this._setup.initialised) return;
    try {
      await this._platform().cancel(alertNotificationId(alertId));
    } catch (err) {
      log('group alert not cleared: ', err);
    }
  }

  /**
   * Shared by the immediate and the scheduled reminder, so both look the same and use one channel.
   */
  private _reminder(id: number, title: string, body: string): NotificationDetails {
    return {
      id,
      title,
      body,
      channelId: PROMEMORIA_CHANNEL,
      smallIcon: SMALL_ICON,
      importance: 'default',
      priority: 'default',
      bigText: true,
      color: '#7A5F1A',
      visibility: 'public',
      category: 'reminder',
      autoCancel: true,
    };
  }

  /**
   * The id goes to the platform unchanged, in the same number space as the alerts. Reminder ids
   * should stay outside 100,000 to 1,099,999, or one could match an alert's.
   */
  async mostraPromemoria(id: number, title: string, body: string): Promise<void> {
    await this.init();
    try {
      await this._platform().show(this._reminder(id, title, body));
    } catch (err) {
      log('reminder not shown: ', err);
    }
  }

  /** Schedules a reminder in the device's time zone; nothing when `at` is not after now. */
  async programmaPromemoria(id: number, title: string, body: string, at: Date): Promise<void> {
    await this.init();
    const when = at.getTime();
    // Written as a negated "greater than" so that an invalid Date, whose time is NaN, is refused
    // too. The clock is read after init, so a time that passes during set-up is dropped as well.
    if (!(when > this._clock.now())) return;
    try {
      const timeZone = await this._preparaFuso();
      // Exact where the platform already grants it, inexact otherwise; fires while the device
      // idles; not repeating.
      await this._platform().schedule({ ...this._reminder(id, title, body), at: when, timeZone, exact: true });
    } catch (err) {
      log('reminder not scheduled: ', err);
    }
  }

  async annullaPromemoria(id: number): Promise<void> {
    // Unlike clearGroupAlert, sets up first, so a reminder can be cancelled before this process
    // has shown or scheduled anything.
    await this.init();
    try {
      await this._platform().cancel(id);
    } catch (err) {
      log('reminder not cancelled: ', err);
    }
  }

  /** The zone reminders are scheduled in, found once per process. */
  private _preparaFuso(): Promise<string | undefined> {
    return (this._zone ??= (async () => {
      // Stays null when the lookup throws, which leads to the fallback below; the promise then
      // resolves and is kept, so later reminders use the fallback too.
      let name: string | null = null;
      try {
        name = await this._timeZone().localName();
      } catch (err) {
        log('device time zone unavailable: ', err);
      }
      if (isTimeZone(name)) return name;
      // The fallback is tested as well, since the runtime's zone data may lack it; undefined then
      // goes to the platform call as the zone.
      if (isTimeZone(FALLBACK_TIME_ZONE)) return FALLBACK_TIME_ZONE;
      return undefined;
    })());
  }
}
