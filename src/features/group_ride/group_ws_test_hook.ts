// End-to-end builds only: lets Playwright open a group channel from the page with the signed-in
// rider's token, as a group session does (globalThis.__quorvelaGroupWs).

import { ApiClient } from '../../core/api/api_client';
import { AuthStorage } from '../../core/auth/auth_storage';
import { config } from '../../core/config';
import { portImpl } from '../../platform/port';
import type { SecureStore } from '../../platform/secure_store';
import { coniaTokenCanale } from './group_channel_token';
import { GroupWsClient, type WsFine, type WsStato } from './group_ws_client';

/**
 * Records what a group channel delivers so that a browser test can read it afterwards as plain
 * data. Connecting builds a new client, resets the record and subscribes one listener per stream;
 * each listener appends a small copy, in order of arrival. Reads and sends go through the shared
 * client variable: with no client, sending does nothing and the connection check answers false.
 * Importing the module installs the hook when the config switch is on.
 */
export interface GroupWsEvents {
  stati: { stato: WsStato; at: number }[];
  fine: WsFine[];
  hello: { positionIntervalMs: number; at: number }[];
  roster: { me: number; members: { indice: number; userId: string; label: string; staff: boolean }[] }[];
  positions: { i: number; lat: number; lng: number; speedKmh: number }[][];
  chat: { userId: string; text: string }[];
}

export interface GroupWsTestHook {
  connect(groupId: string): Promise<void>;
  events(): GroupWsEvents;
  isConnected(): boolean;
  sendPosition(lat: number, lng: number, headingDeg: number, speedKmh: number, accuracyM: number, leanDeg: number): void;
  sendChat(text: string): void;
  close(): Promise<void>;
}

export function installGroupWsTestHook(target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): GroupWsTestHook {
  let client: GroupWsClient | null = null;
  let ev: GroupWsEvents = { stati: [], fine: [], hello: [], roster: [], positions: [], chat: [] };
  const hook: GroupWsTestHook = {
    async connect(groupId) {
      // A second connect closes the earlier client first, then swaps in an empty record, so an
      // object taken from events() before that is no longer the current one.
      await client?.close();
      ev = { stati: [], fine: [], hello: [], roster: [], positions: [], chat: [] };
      const api = new ApiClient({ baseUrl: config.apiBaseUrl, storage: new AuthStorage(portImpl<SecureStore>('secureStore')) });
      const c = new GroupWsClient(groupId, null, () => coniaTokenCanale(api, groupId));
      // Set before connecting, so close() and isConnected() already reach this client while
      // connect() is pending. The listeners come before connect() too, so whatever arrives while
      // connecting is recorded.
      client = c;
      // performance.now() gives monotonic milliseconds, so the times of states and hellos can be
      // compared with each other.
      c.stati.subscribe((stato) => ev.stati.push({ stato, at: performance.now() }));
      c.fine.subscribe((f) => ev.fine.push({ ...f }));
      c.hello.subscribe((h) => ev.hello.push({ positionIntervalMs: h.positionIntervalMs, at: performance.now() }));
      c.roster.subscribe((r) =>
        ev.roster.push({ me: r.me, members: r.members.map((m) => ({ indice: m.indice, userId: m.userId, label: m.label, staff: m.staff })) }),
      );
      c.positions.subscribe((p) => ev.positions.push(p.rows.map((r) => ({ i: r.i, lat: r.lat, lng: r.lng, speedKmh: r.speedKmh }))));
      c.chat.subscribe((m) => ev.chat.push({ userId: m.userId, text: m.text }));
      await c.connect();
    },
    events: () => ev,
    isConnected: () => client?.isConnected ?? false,
    sendPosition: (...a) => client?.sendPosition(...a),
    sendChat: (text) => client?.sendChat(text),
    async close() {
      await client?.close();
      client = null;
    },
  };
  target['__quorvelaGroupWs'] = hook;
  return hook;
}

if (config.testControls) installGroupWsTestHook();
