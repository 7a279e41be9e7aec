// Local notifications. On Android: the Capacitor plugin with channels; immediate posts never wait
// for an alarm, scheduled ones are exact only where granted. In the browser: the Notification API
// where granted, plus a record of what was shown and scheduled (kept in IndexedDB, so scheduled
// reminders outlive a reload).

import { Capacitor } from '@capacitor/core';
import { systemClock, type Clock } from '../core/kit/clock';
import { inTx, openDb, readTx, reqPromise } from './idb';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationImportance,
} from './local_notifications';

type Scheduled = LocalNotification & { at: number };

/** Where the browser keeps its scheduled notifications between runs. */
export interface ScheduleRecord {
  load(): Promise<Scheduled[]>;
  save(list: Scheduled[]): Promise<void>;
}

export function indexedDbScheduleRecord(dbName = 'quorvela_notifications'): ScheduleRecord {
  const db = () => openDb(dbName, ['scheduled']);
  return {
    async load() {
      const d = await db();
      try {
        return ((await readTx(d, 'scheduled', (s) => s.get('all'))) ?? []) as Scheduled[];
      } finally {
        d.close();
      }
    },
    async save(list) {
      const d = await db();
      try {
        await inTx(d, 'scheduled', 'readwrite', (tx) => reqPromise(tx.objectStore('scheduled').put(list, 'all')));
      } finally {
        d.close();
      }
    },
  };
}

// setTimeout fires at once beyond this delay; longer waits are re-armed in steps.
const MAX_TIMER_MS = 0x7fffffff;

export class BrowserLocalNotifications implements LocalNotifications {
  readonly channels = new Map<string, NotificationChannel>();
  /** Everything shown in this run, in order (also when the Notification API is missing or refused). */
  readonly shown: LocalNotification[] = [];
  private readonly _scheduled = new Map<number, Scheduled>();
  private readonly _timers = new Map<number, unknown>();
  private readonly _open = new Map<number, Notification>();
  private _loaded: Promise<void> | null = null;

  constructor(
    private readonly _clock: Clock = systemClock,
    private readonly _record: ScheduleRecord | null = indexedDbScheduleRecord(),
  ) {}

  private _load(): Promise<void> {
    if (!this._loaded) {
      this._loaded = (async () => {
        if (!this._record) return;
        try {
          for (const n of await this._record.load()) if (!this._scheduled.has(n.id)) this._arm(n);
        } catch (err) {
          console.debug(`LocalNotifications: scheduled record unreadable: ${String(err)}`);
        }
      })();
    }
    return this._loaded;
  }

  private async _persist(): Promise<void> {
    if (!this._record) return;
    try {
      await this._record.save([...this._scheduled.values()]);
    } catch (err) {
      console.debug(`LocalNotifications: scheduled record not saved: ${String(err)}`);
    }
  }

  private _arm(n: Scheduled): void {
    this._disarm(n.id);
    this._scheduled.set(n.id, n);
    const wait = () => {
      const left = n.at - this._clock.now();
      if (left <= 0) {
        this._timers.delete(n.id);
        this._scheduled.delete(n.id);
        this._post(n);
        void this._persist();
        return;
      }
      this._timers.set(n.id, this._clock.setTimeout(wait, Math.min(left, MAX_TIMER_MS)));
    };
    wait();
  }

  private _disarm(id: number): void {
    const t = this._timers.get(id);
    if (t !== undefined) this._clock.clearTimeout(t);
    this._timers.delete(id);
    this._scheduled.delete(id);
  }

  private _post(n: LocalNotification): void {
    const i = this.shown.findIndex((x) => x.id === n.id);
    if (i >= 0) this.shown.splice(i, 1);
    this.shown.push({ ...n });
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      this._open.get(n.id)?.close();
      const shown = new Notification(n.title, { body: n.body, tag: String(n.id), data: n.payload });
      this._open.set(n.id, shown);
    } catch (err) {
      console.debug(`LocalNotifications: show failed: ${String(err)}`);
    }
  }

  /** Starts re-arming the stored reminders; every call that reads or changes them waits for that. */
  async initialize(): Promise<void> {
    void this._load();
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined' || typeof Notification.requestPermission !== 'function') return false;
    if (Notification.permission === 'granted') return true;
    return (await Notification.requestPermission()) === 'granted';
  }

  async createChannel(ch: NotificationChannel): Promise<void> {
    this.channels.set(ch.id, { ...ch });
  }

  async show(n: LocalNotification): Promise<void> {
    this._post(n);
  }

  async schedule(n: Scheduled): Promise<void> {
    await this._load();
    this._arm({ ...n });
    await this._persist();
  }

  async cancel(id: number): Promise<void> {
    await this._load();
    this._disarm(id);
    this._open.get(id)?.close();
    this._open.delete(id);
    const i = this.shown.findIndex((x) => x.id === id);
    if (i >= 0) this.shown.splice(i, 1);
    await this._persist();
  }

  async cancelAll(): Promise<void> {
    await this._load();
    for (const id of [...this._scheduled.keys()]) this._disarm(id);
    for (const n of this._open.values()) n.close();
    this._open.clear();
    this.shown.length = 0;
    await this._persist();
  }

  async pending(): Promise<LocalNotification[]> {
    await this._load();
    return [...this._scheduled.values()].map((n) => ({ ...n }));
  }
}

const IMPORTANCE: Record<NotificationImportance, 1 | 2 | 3 | 4 | 5> = { min: 1, low: 2, default: 3, high: 4, max: 5 };

export class CapacitorLocalNotifications implements LocalNotifications {
  private readonly _plugin = import('@capacitor/local-notifications').then((m) => m.LocalNotifications);
  private _icon: string | undefined;

  async initialize(opts: { defaultIcon?: string } = {}): Promise<void> {
    this._icon = opts.defaultIcon;
    await this._plugin;
  }

  async requestPermission(): Promise<boolean> {
    const r = await (await this._plugin).requestPermissions();
    return r.display === 'granted';
  }

  /**
   * The plugin leaves the sound, its audio usage ("notification") and the badge at the
   * platform's defaults, which are what every channel of ours asks for.
   */
  async createChannel(ch: NotificationChannel): Promise<void> {
    await (
      await this._plugin
    ).createChannel({
      id: ch.id,
      name: ch.name,
      description: ch.description,
      importance: IMPORTANCE[ch.importance],
      vibration: ch.vibration,
      lights: ch.lightColor !== undefined,
      lightColor: ch.lightColor,
      visibility: 1,
    });
  }

  private _schema(n: LocalNotification) {
    return {
      id: n.id,
      title: n.title,
      body: n.body,
      largeBody: n.bigText ? n.body : undefined,
      channelId: n.channelId,
      smallIcon: n.smallIcon ?? this._icon,
      iconColor: n.color,
      autoCancel: n.autoCancel,
      // on Android this is what raises the priority to high (heads-up)
      foreground: n.priority === 'high' ? true : undefined,
      interruptionLevel: n.interruptionLevel,
      extra: n.payload === undefined ? undefined : { payload: n.payload },
    };
  }

  /**
   * Posts at once. The plugin takes every notification as wanting an exact alarm unless told
   * otherwise, and without the exact-alarm grant (Android 12+) it would first open "Alarms &
   * reminders" and post only when the rider comes back.
   */
  async show(n: LocalNotification): Promise<void> {
    await (await this._plugin).schedule({ notifications: [{ ...this._schema(n), isExactNotification: false }] });
  }

  /** An exact alarm only where already granted (never the settings screen); inexact otherwise. */
  async schedule(n: Scheduled): Promise<void> {
    const p = await this._plugin;
    const exact = n.exact === true && (await this._exactGranted(p));
    await p.schedule({
      notifications: [
        { ...this._schema(n), schedule: { at: new Date(n.at), allowWhileIdle: true, repeats: false }, isExactNotification: exact, isExactMandatory: false },
      ],
    });
  }

  private async _exactGranted(p: Awaited<typeof this._plugin>): Promise<boolean> {
    try {
      return (await p.checkExactNotificationSetting()).exact_alarm === 'granted';
    } catch (err) {
      console.debug(`LocalNotifications: exact-alarm setting unreadable: ${String(err)}`);
      return false;
    }
  }

  async cancel(id: number): Promise<void> {
    const p = await this._plugin;
    await p.cancel({ notifications: [{ id }] });
    await p.removeDeliveredNotifications({ notifications: [{ id, title: '', body: '' }] }).catch(() => undefined);
  }

  async cancelAll(): Promise<void> {
    const p = await this._plugin;
    const pending = await p.getPending();
    if (pending.notifications.length > 0) await p.cancel({ notifications: pending.notifications.map((n) => ({ id: n.id })) });
    await p.removeAllDeliveredNotifications();
  }

  async pending(): Promise<LocalNotification[]> {
    const r = await (await this._plugin).getPending();
    return r.notifications.map((n) => ({
      id: n.id,
      title: n.title,
      body: n.body,
      channelId: '',
      at: n.schedule?.at ? new Date(n.schedule.at).getTime() : undefined,
    }));
  }
}

export function createLocalNotifications(): LocalNotifications {
  return Capacitor.isNativePlatform() ? new CapacitorLocalNotifications() : new BrowserLocalNotifications();
}
