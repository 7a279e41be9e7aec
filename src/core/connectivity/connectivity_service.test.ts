/*
 * Checks the path from the platform's list of connections to the single status that the app
 * watches. The classification is tested alone, then the service over a fake platform, then the
 * providers in a container. The fake calls its listeners synchronously, so results can be read
 * right after emit, while the first status needs a wait because start awaits check.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../state';
import { connectivityProvider, type ConnectionKind, type Connectivity } from '../../platform/connectivity';
import { classifyConnections, ConnectivityService, onlineStatusProvider, connectivityServiceProvider, onlineStatusValues } from './connectivity_service';

class FakeConnectivity implements Connectivity {
  listeners = new Set<(k: ConnectionKind[]) => void>();
  constructor(public kinds: ConnectionKind[]) {}
  async check() {
    return this.kinds;
  }
  onChange(fn: (k: ConnectionKind[]) => void) {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  emit(k: ConnectionKind[]) {
    this.kinds = k;
    for (const fn of this.listeners) fn(k);
  }
}

/**
 * A zero timer fires after the pending promise callbacks, which gives start time to get its first
 * list and publish it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('classifyConnections', () => {
  // The order within a list does not matter: wifi wins over ethernet, and ethernet over mobile.
  // Kinds outside these three count for nothing, so a vpn alone is offline but a vpn with mobile
  // is cellular.
  it.each<[ConnectionKind[], string]>([
    [['wifi', 'mobile'], 'wifi'],
    [['mobile', 'wifi'], 'wifi'],
    [['ethernet', 'mobile'], 'wired'],
    [['wifi', 'ethernet'], 'wifi'],
    [['mobile'], 'cellular'],
    [['vpn'], 'offline'],
    [['bluetooth', 'other'], 'offline'],
    [['vpn', 'mobile'], 'cellular'],
    [['none'], 'offline'],
    [[], 'offline'],
  ])('%j gives %s', (kinds, status) => {
    expect(classifyConnections(kinds)).toBe(status);
  });

  it('declares the statuses in order offline, cellular, wifi, wired', () => {
    expect(onlineStatusValues).toEqual(['offline', 'cellular', 'wifi', 'wired']);
  });
});

describe('ConnectivityService', () => {
  it('publishes the first status even when it is offline, then only real changes', async () => {
    const platform = new FakeConnectivity(['none']);
    const svc = new ConnectivityService(platform);
    const seen: string[] = [];
    // Subscribed before start, because stream does not repeat a status already published.
    svc.stream.subscribe((s) => seen.push(s));
    await svc.start();
    expect(seen).toEqual(['offline']);
    platform.emit(['wifi']);
    platform.emit(['wifi']); // same list
    platform.emit(['wifi', 'vpn']); // another list, same class
    platform.emit(['mobile']);
    platform.emit(['vpn']);
    // Five lists give three new statuses: the repeated wifi list and the wifi with vpn list
    // publish nothing.
    expect(seen).toEqual(['offline', 'wifi', 'cellular', 'offline']);
    expect(svc.current).toBe('offline');
    svc.dispose();
    platform.emit(['wifi']);
    expect(seen).toHaveLength(4);
    expect(platform.listeners.size).toBe(0);
  });

  it('a service disposed before its first check never subscribes', async () => {
    const platform = new FakeConnectivity(['wifi']);
    const svc = new ConnectivityService(platform);
    const started = svc.start();
    // start is still waiting for check here, so it must notice the disposal when it resumes, or
    // its platform listener would stay behind.
    svc.dispose();
    await started;
    expect(platform.listeners.size).toBe(0);
  });
});

describe('onlineStatusProvider', () => {
  it('is loading until the first status, follows changes and stops with its provider', async () => {
    const platform = new FakeConnectivity(['mobile']);
    const c = new ProviderContainer({ overrides: [connectivityProvider.overrideWithValue(platform)] });
    const values: (string | undefined)[] = [];
    c.listen(onlineStatusProvider, (_p, n) => values.push(n.value), { fireImmediately: true });
    expect(c.read(onlineStatusProvider).isLoading).toBe(true);
    await flush();
    platform.emit(['ethernet']);
    // The undefined is the loading state delivered by fireImmediately; cellular comes from check
    // and wired from emit.
    expect(values).toEqual([undefined, 'cellular', 'wired']);
    expect(c.read(connectivityServiceProvider).current).toBe('wired');
    c.dispose();
    expect(platform.listeners.size).toBe(0);
  });

  it('a watcher that comes after the first status gets it at once', async () => {
    const platform = new FakeConnectivity(['wifi']);
    const c = new ProviderContainer({ overrides: [connectivityProvider.overrideWithValue(platform)] });
    // Reading the service starts it, so the first status goes out before anyone watches
    // onlineStatusProvider, which then depends on the replay in statuses.
    c.read(connectivityServiceProvider);
    await flush();
    expect(c.read(onlineStatusProvider).value).toBe('wifi');
    c.dispose();
  });
});
