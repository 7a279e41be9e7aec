/*
 * Checks that the set of platform fakes is wired to the ports in both ways, through container
 * overrides and through registration, and that the fakes behave as tests rely on. The first group
 * follows a fake from createFakePlatform to a container read and expects the very same instance.
 * The second group drives single fakes through their test-only controls, such as queued errors,
 * emitted events and a simulated server. Registration is state outside any container, so it is
 * reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../core/state';
import { connectivityProvider } from './connectivity';
import { createFakePlatform, fakePlatformOverrides, registerFakePlatform } from './fakes';
import { filesProvider } from './files';
import { portImpl, resetPorts } from './port';
import { secureStoreProvider } from './secure_store';

// Without this reset, the files fake registered by one test would still answer in the test that
// expects an unregistered port to fail.
afterEach(() => resetPorts());

describe('fake platform', () => {
  it('overrides every port provider with its fake, under the port’s own name', () => {
    const fakes = createFakePlatform();
    const overrides = fakePlatformOverrides(fakes);
    // A fake added to createFakePlatform without a matching provider entry makes these two counts
    // differ.
    expect(overrides).toHaveLength(Object.keys(fakes).length);
    const c = new ProviderContainer({ overrides });
    for (const o of overrides) {
      // The key is taken from the provider's own name, not from the table that built the override,
      // so a provider paired with the wrong fake fails the identity check.
      const key = String(o.provider.name).replace(/Provider$/, '');
      expect(c.read(o.provider)).toBe(fakes[key as keyof typeof fakes]);
    }
    expect(c.read(secureStoreProvider)).toBe(fakes.secureStore);
  });

  it('registers the fakes as the port implementations', () => {
    const fakes = createFakePlatform();
    registerFakePlatform(fakes);
    expect(portImpl('files')).toBe(fakes.files);
    // This container has no overrides, so the provider has to fall back to the registered
    // implementation.
    expect(new ProviderContainer().read(connectivityProvider)).toBe(fakes.connectivity);
  });

  it('a port read without any registration fails with its name', () => {
    expect(() => new ProviderContainer().read(filesProvider)).toThrow(/files/);
  });
});

describe('fakes that tests drive', () => {
  it('the secure store fails reads and writes on demand and keeps nothing from a failed write', async () => {
    const { secureStore } = createFakePlatform();
    await secureStore.write('a', '1');
    secureStore.writeError = new Error('disco pieno');
    await expect(secureStore.write('a', '2')).rejects.toThrow('disco pieno');
    secureStore.readError = new Error('illeggibile');
    await expect(secureStore.read('a')).rejects.toThrow('illeggibile');
    expect(secureStore.snapshot()).toEqual({ a: '1' });
    // Only the first write is logged: neither the failed write of '2' nor the failed read leaves
    // an entry.
    expect(secureStore.ops).toEqual([['write', 'a', '1']]);
  });

  it('files fail the chosen operation only and log every operation', async () => {
    const { files } = createFakePlatform();
    // The pattern is anchored at the end, so it matches the target giri/a.json but neither
    // giri/a.json.tmp nor giri/b.json. The write of the temporary file passes too, as only rename
    // is set to fail.
    files.failOn('rename', /a\.json$/);
    await files.writeText('documents', 'giri/a.json.tmp', 'x');
    await expect(files.rename('documents', 'giri/a.json.tmp', 'giri/a.json')).rejects.toThrow();
    await files.writeText('documents', 'giri/b.json.tmp', 'y');
    await files.rename('documents', 'giri/b.json.tmp', 'giri/b.json');
    expect(files.text('documents', 'giri/b.json')).toBe('y');
    // The failed rename is in the log as well, under its target path.
    expect(files.log).toContain('rename documents/giri/a.json');
  });

  it('the system UI tells lifecycle listeners and asks back handlers latest first', () => {
    const { systemUi } = createFakePlatform();
    const states: string[] = [];
    const off = systemUi.onLifecycle((s) => states.push(s));
    systemUi.emitLifecycle('paused');
    systemUi.emitLifecycle('resumed');
    off();
    systemUi.emitLifecycle('detached');
    expect(states).toEqual(['paused', 'resumed']);
    const order: string[] = [];
    // The comma expression records the call and then returns whether the press was handled. The
    // page handler returns true, the sheet handler false.
    systemUi.onBackButton(() => (order.push('page'), true));
    const offSheet = systemUi.onBackButton(() => (order.push('sheet'), false));
    expect(systemUi.pressBack()).toBe(true);
    offSheet();
    systemUi.pressBack();
    // The first press asks sheet, which declines, then page. With the sheet handler removed, the
    // second press reaches page alone.
    expect(order).toEqual(['sheet', 'page', 'page']);
  });

  it('a socket carries frames both ways once the server opens it', () => {
    const { webSocketFactory } = createFakePlatform();
    const got: (Uint8Array | string)[] = [];
    const closed: number[] = [];
    const s = webSocketFactory.connect('ws://x/v1/groups/1/ws', { protocols: ['quorvela.v1'] }, {
      onMessage: (d) => got.push(d),
      onClose: (code) => closed.push(code),
    });
    // Sending before the server opens the socket throws, and the text 'early' must not turn up
    // later in server.sent.
    expect(() => s.send('early')).toThrow();
    const server = webSocketFactory.last!;
    server.open();
    expect(s.protocol).toBe('quorvela.v1');
    s.send(new Uint8Array([1, 2]));
    server.receive(new Uint8Array([3]));
    server.drop(1011);
    expect(server.sent).toEqual([new Uint8Array([1, 2])]);
    expect(got).toEqual([new Uint8Array([3])]);
    expect(closed).toEqual([1011]);
  });

  it('the method channels answer only where a test set a native side', async () => {
    const { methodChannels } = createFakePlatform();
    const ch = methodChannels.channel('it.quorvela.app/car');
    await expect(ch.invoke('stato')).rejects.toMatchObject({ code: 'unimplemented' });
    methodChannels.registerNative('it.quorvela.app/car', (m, a) => ({ m, a }));
    expect(await ch.invoke('stato', { x: 1 })).toEqual({ m: 'stato', a: { x: 1 } });
    ch.setHandler((m) => `app:${m}`);
    expect(await methodChannels.deliver('it.quorvela.app/car', 'ferma')).toBe('app:ferma');
    // Both invoke calls are logged, including the one rejected as unimplemented. The delivery of
    // 'ferma' runs from the native side to the app and is not counted here.
    expect(methodChannels.callsOn('it.quorvela.app/car').map((c) => c.method)).toEqual(['stato', 'stato']);
  });
});
