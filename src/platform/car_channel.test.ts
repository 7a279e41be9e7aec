/*
 * Runs CarBridge against the Android and the browser form of the car channel, then checks pumping
 * frames by hand. For Android the Capacitor plugin is replaced by a recorder: calls and replies
 * land in shared arrays, and the captured listener lets a test play the car. The browser group
 * expects no connection and no log line. The last group drives BrowserFramePump directly and then
 * through pompaFotogrammi.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/kit/log';
import { CarBridge } from '../features/android_auto/car_bridge';
import { pompaFotogrammi } from '../features/android_auto/comandi_auto';
import { CAR_CHANNEL } from './car_channel';
import { BrowserFramePump } from './frame_pump';
import { registerPort, resetPorts } from './port';

type Call = { channel: string; method: string; args?: unknown; callId: string };
/**
 * Vitest moves vi.mock above the imports, so the state its factory uses has to be created through
 * vi.hoisted to exist in time.
 */
const plugin = vi.hoisted(() => ({
  listener: null as ((c: Call) => void) | null,
  replies: [] as Record<string, unknown>[],
  invoked: [] as { channel: string; method: string; args?: unknown }[],
  connected: true,
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true },
  registerPlugin: () => ({
    invoke: async (o: { channel: string; method: string; args?: unknown }) => {
      plugin.invoked.push(o);
      return { result: o.method === 'autoCollegata' ? plugin.connected : null };
    },
    addListener: async (_e: string, fn: (c: Call) => void) => {
      plugin.listener = fn;
      return { remove: async () => {} };
    },
    reply: async (o: Record<string, unknown>) => void plugin.replies.push(o),
  }),
}));

const { CapacitorMethodChannels, createBrowserChannelRegistry } = await import('./method_channel_browser');

/**
 * A zero timeout fires after the promise callbacks already queued, which lets a call travel
 * through the bridge and its reply be recorded.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  CarBridge.resetForTests();
  resetPorts();
  vi.useRealTimers();
});

describe('the car channel on Android', () => {
  it('asks the plugin, and answers the car with results or the not-implemented code', async () => {
    const bridge = CarBridge.resetForTests(new CapacitorMethodChannels().channel(CAR_CHANNEL))!;
    bridge.ascolta();
    await settle();
    expect(plugin.invoked[0]).toEqual({ channel: CAR_CHANNEL, method: 'autoCollegata', args: null });
    expect(bridge.collegata.value).toBe(true);
    // Sent before gestoreComandi is set, so it must be answered with the not-implemented code,
    // even though a handler is assigned right after. Call "b" comes later and gets the handler's
    // result.
    plugin.listener!({ channel: CAR_CHANNEL, method: 'fermaGiro', args: {}, callId: 'a' });
    bridge.gestoreComandi = async () => ({ esito: 'ok' });
    plugin.listener!({ channel: CAR_CHANNEL, method: 'avviaGiro', args: {}, callId: 'b' });
    plugin.listener!({ channel: CAR_CHANNEL, method: 'carConnected', args: false, callId: 'c' });
    await settle();
    await settle();
    // Replies are matched by callId, so the test doesn't depend on the order in which they arrive.
    const byId = Object.fromEntries(plugin.replies.map((r) => [r.callId, r]));
    expect(byId.a).toMatchObject({ error: 'fermaGiro: not ready', code: 'unimplemented' });
    expect(byId.b).toEqual({ callId: 'b', result: { esito: 'ok' } });
    expect(byId.c).toEqual({ callId: 'c', result: null });
    expect(bridge.collegata.value).toBe(false);
    bridge.impostaTraccia([
      [45, 9],
      [45.1, 9.1],
    ]);
    await settle();
    // The two points cross the channel as one flat list of four numbers, not as nested pairs.
    expect(plugin.invoked.at(-1)).toEqual({ channel: CAR_CHANNEL, method: 'impostaTraccia', args: [45, 9, 45.1, 9.1] });
  });
});

describe('the car channel in the browser', () => {
  it('is never connected and takes every push quietly', async () => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    const bridge = CarBridge.resetForTests(createBrowserChannelRegistry().channel(CAR_CHANNEL))!;
    bridge.ascolta();
    bridge.pushVelocitaLive(30);
    bridge.clear();
    await settle();
    setLogSink(prev);
    expect(bridge.collegata.value).toBe(false);
    expect(lines).toEqual([]);
  });
});

describe('frames on demand', () => {
  it('runs a waiting frame at once when pumped, and only once', async () => {
    const pump = new BrowserFramePump();
    const ran: string[] = [];
    pump.requestFrame(() => ran.push('a'));
    const cancel = pump.requestFrame(() => ran.push('b'));
    cancel();
    pump.pumpNow();
    pump.pumpNow();
    // Waits in real time so that a browser frame still scheduled for "a" would run it a second
    // time and show up in the list.
    await new Promise((r) => setTimeout(r, 50));
    expect(ran).toEqual(['a']);
    expect(pump.waiting).toBe(0);
  });

  it('the car commands pump frames in rounds 60 ms apart', async () => {
    vi.useFakeTimers();
    const pump = new BrowserFramePump();
    registerPort('framePump', () => pump);
    const spy = vi.spyOn(pump, 'pumpNow');
    // Four rounds fall at 0, 60, 120 and 180 ms. The first runs synchronously, the second only at
    // 60 and not at 59; the final 180 ms step reaches 240 and covers the rest.
    const done = pompaFotogrammi(4);
    expect(spy).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(59);
    expect(spy).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(spy).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(180);
    await done;
    expect(spy).toHaveBeenCalledTimes(4);
  });
});
