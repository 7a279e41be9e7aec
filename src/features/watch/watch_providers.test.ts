/*
 * Tests the remembered viewer code and the phone's viewer id at provider level, without rendering
 * any screen. Each case puts a fake store into a fresh container, so nothing carries over between
 * containers except what the test seeds into the store. Reading a provider starts its asynchronous
 * load. The test then waits and compares the provider's value with what the store holds. Slow and
 * failing stores show that a late read loses to a newer code and that storage errors never reach
 * the caller.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/state';
import { secureStoreProvider } from '../../platform/secure_store';
import { FakeSecureStore } from '../../platform/secure_store_fake';
import { activeViewerCodeProvider, VIEWER_CODE_KEY } from './active_viewer_code_controller';
import { VIEWER_DEVICE_ID_KEY, viewerDeviceIdProvider } from './watch_providers';

function box(store: FakeSecureStore): ProviderContainer {
  return new ProviderContainer({ overrides: [secureStoreProvider.overrideWithValue(store)] });
}

/**
 * Promise callbacks that are already queued run before a timer fires, so one zero-delay timer is
 * enough for an undelayed store read to land.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ActiveViewerCodeController', () => {
  it('loads the stored code in upper case; set trims and upper-cases; blanks change nothing; clear deletes', async () => {
    const store = new FakeSecureStore({ [VIEWER_CODE_KEY]: 'ab12cd34' });
    const c = box(store);
    // The first read creates the controller and starts its load; the value is ignored here because
    // the stored code arrives later.
    c.read(activeViewerCodeProvider);
    await settle();
    expect(c.read(activeViewerCodeProvider)).toBe('AB12CD34');
    const ctl = c.read(activeViewerCodeProvider.notifier);
    await ctl.set('  xy98zw76 ');
    expect([c.read(activeViewerCodeProvider), store.data.get(VIEWER_CODE_KEY)]).toEqual(['XY98ZW76', 'XY98ZW76']);
    await ctl.set('   ');
    expect(c.read(activeViewerCodeProvider)).toBe('XY98ZW76');
    await ctl.clear();
    expect([c.read(activeViewerCodeProvider), store.data.has(VIEWER_CODE_KEY)]).toEqual([null, false]);
  });

  it('a set before the stored code is read wins over it; store failures are ignored', async () => {
    const store = new FakeSecureStore({ [VIEWER_CODE_KEY]: 'OLD00000' });
    // With 5 ms of delay the stored code is still on its way when `set` is called. The 20 ms wait
    // below gives that late read time to finish, so a wrong overwrite would show.
    store.delayMs = 5;
    const c = box(store);
    c.read(activeViewerCodeProvider);
    await c.read(activeViewerCodeProvider.notifier).set('new11111');
    await new Promise((r) => setTimeout(r, 20));
    expect(c.read(activeViewerCodeProvider)).toBe('NEW11111');

    const broken = new FakeSecureStore();
    broken.readError = new Error('locked');
    broken.writeError = new Error('locked');
    const d = box(broken);
    d.read(activeViewerCodeProvider);
    await settle();
    expect(d.read(activeViewerCodeProvider)).toBeNull();
    // The write fails, yet the code is still taken for this run.
    await d.read(activeViewerCodeProvider.notifier).set('abc');
    expect(d.read(activeViewerCodeProvider)).toBe('ABC');
  });
});

describe('viewerDeviceIdProvider', () => {
  it('keeps a stored id', async () => {
    const c = box(new FakeSecureStore({ [VIEWER_DEVICE_ID_KEY]: 'kept-id' }));
    expect(await c.read(viewerDeviceIdProvider.future)).toBe('kept-id');
  });

  it.each<[string, FakeSecureStore]>([
    ['an empty text', new FakeSecureStore({ [VIEWER_DEVICE_ID_KEY]: '' })],
    ['no key', new FakeSecureStore()],
  ])('with %s makes a v4 id once, stores it and keeps it for the run', async (_n, store) => {
    const c = box(store);
    // Both reads start before an id exists. They must share one run of the provider, or each would
    // make its own id.
    const [a, b] = await Promise.all([c.read(viewerDeviceIdProvider.future), c.read(viewerDeviceIdProvider.future)]);
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(b).toBe(a);
    expect(await c.read(viewerDeviceIdProvider.future)).toBe(a);
    // A single entry shows one write for three reads, and that the stored id is the one handed
    // out.
    expect(store.ops).toEqual([['write', VIEWER_DEVICE_ID_KEY, a]]);
  });

  it('an unreadable store gives a new id all the same', async () => {
    const store = new FakeSecureStore();
    store.readError = new Error('locked');
    store.writeError = new Error('locked');
    expect(await box(store).read(viewerDeviceIdProvider.future)).toMatch(/^[0-9a-f-]{36}$/);
  });
});
