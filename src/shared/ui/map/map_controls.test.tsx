/*
 * Exercises the map's overlay controls: the speedometer, the recentre button, the style picker and
 * the sliding info panel. Controls that read providers get a container or router whose speed feed,
 * position, storage or toast is replaced, and the tests then push speeds, press buttons or swipe.
 * Results are read from the DOM, from the calls recorded by the fake map and from the collected
 * toasts. The fakes live in module variables renewed before each test, so a container has to be
 * made inside a test, after that renewal.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { ProviderContainer, type Override, type Subscribable } from '../../../core/state';
import { ProviderScope } from '../../../core/state/react';
import { velocitaLiveProvider } from '../../../core/location/velocita_live';
import { positioningProvider } from '../../../platform/positioning';
import { FakePositioning, fakeFix } from '../../../platform/positioning_fake';
import { secureStoreProvider } from '../../../platform/secure_store';
import { FakeSecureStore } from '../../../platform/secure_store_fake';
import { appSettingsProvider, AppSettingsController } from '../../../core/settings/app_settings_controller';
import { MapStyle } from '../../../core/settings/app_settings';
import { FakeMapController } from '../../../features/map/map_controller_fake';
import { HudStat, Tachimetro, TachimetroLive } from './tachimetro';
import { MapRecenterConfig, MapRecenterFab } from './map_recenter_fab';
import { MapStyleFab } from './map_style_fab';
import { mapWarningToastProvider } from './map_toast';
import { MapInfoPanel } from './map_info_panel';
import { renderRouter } from '../../../app/app_test_router';

// jsdom has no PointerEvent: a mouse event with a pointer id stands in.
if (typeof (globalThis as { PointerEvent?: unknown }).PointerEvent === 'undefined') {
  // Extending MouseEvent keeps clientY, which the swipes on the info panel depend on. The pointer
  // id is set by hand because the MouseEvent constructor ignores it.
  class PointerEventShim extends MouseEvent {
    readonly pointerId: number;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 0;
    }
  }
  (globalThis as { PointerEvent?: unknown }).PointerEvent = PointerEventShim;
}

/**
 * A speed source driven by hand. It holds a single sink, so a second subscriber would replace the
 * first, and a value emitted while nobody is subscribed is dropped without a replay.
 */
class SpeedFeed implements Subscribable<number | null> {
  sink: ((v: number | null) => void) | null = null;
  subscribe(next: (v: number | null) => void) {
    this.sink = next;
    return () => {
      this.sink = null;
    };
  }
  emit(v: number | null) {
    // act flushes the React updates the value causes, so a test can read the DOM right after emit.
    act(() => this.sink?.(v));
  }
}

let positioning: FakePositioning;
let store: FakeSecureStore;
let toasts: string[];

/**
 * Reads positioning and store at the moment of the call, so it belongs inside a test. Warnings end
 * up in toasts as plain strings instead of on the screen, and extra adds the overrides a single
 * test needs, such as the speed feed.
 */
function makeContainer(extra: Override[] = []) {
  return new ProviderContainer({
    overrides: [
      positioningProvider.overrideWithValue(positioning),
      secureStoreProvider.overrideWithValue(store),
      mapWarningToastProvider.overrideWithValue((_ctx: unknown, m: string) => toasts.push(m)),
      ...(extra ?? []),
    ],
  });
}

beforeEach(() => {
  positioning = new FakePositioning();
  store = new FakeSecureStore();
  toasts = [];
});
afterEach(() => {
  // Stands outside the describe blocks so that it also covers the tests that switch to fake
  // timers; left on, these would stall the vi.waitFor polling and the promises of later tests that
  // rely on real time.
  vi.useRealTimers();
});

describe('Tachimetro and HudStat', () => {
  // 49.5 rounds up to 50 both in the drawn text and in the spoken label. The unit follows the
  // number without a space because textContent joins neighbouring elements as they are.
  it.each([
    [49.5, '50', 'Velocità 50 chilometri orari'],
    [null, '—', 'Velocità non disponibile'],
  ])('%s km/h', (speed, text, label) => {
    render(<Tachimetro speed={speed} size={84} />);
    const el = screen.getByRole('img');
    expect(el.getAttribute('aria-label')).toBe(label);
    expect(el.textContent).toBe(`${text}km/h`);
    expect(el.style.width).toBe('84px');
  });

  it('HudStat shows the unit only when given', () => {
    const { rerender, container } = render(<HudStat label="Distanza" value="12,4" unit="km" />);
    expect(container.textContent).toBe('Distanza12,4km');
    rerender(<HudStat label="Tempo" value="1:02" />);
    expect(container.textContent).toBe('Tempo1:02');
  });
});

describe('TachimetroLive', () => {
  // Looks at aria-hidden on the wrapper and not at whether the gauge exists, since it stays
  // mounted while hidden. A missing gauge or wrapper throws here instead of passing as hidden.
  function shown(): boolean {
    return screen.getByTestId('tachimetro').closest('[data-key="tachimetro"]')!.getAttribute('aria-hidden') === 'false';
  }

  it('with auto-hide: hidden until 5 km/h, stays while stopping, hides 60 s later or without a speed', () => {
    vi.useFakeTimers();
    const feed = new SpeedFeed();
    const c = makeContainer([velocitaLiveProvider.overrideWith(() => feed)]);
    render(
      <ProviderScope container={c}>
        <TachimetroLive size={72} autoHide />
      </ProviderScope>,
    );
    expect(shown()).toBe(false);
    feed.emit(3);
    expect(shown()).toBe(false);
    feed.emit(6);
    expect(shown()).toBe(true);
    // The 60 s count from the 6 km/h reading. At 30 s the 0 leaves the gauge up, and at 60 s the 1
    // finds it expired; had the 0 restarted the wait, it would still be showing until 90 s. A null
    // reading, further down, hides it without any wait.
    vi.advanceTimersByTime(30_000);
    feed.emit(0);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(30_000);
    feed.emit(1);
    expect(shown()).toBe(false);
    feed.emit(7);
    expect(shown()).toBe(true);
    feed.emit(null);
    expect(shown()).toBe(false);
  });

  it('without auto-hide shows the speed or "—"', () => {
    const feed = new SpeedFeed();
    const c = makeContainer([velocitaLiveProvider.overrideWith(() => feed)]);
    render(
      <ProviderScope container={c}>
        <TachimetroLive size={80} autoHide={false} />
      </ProviderScope>,
    );
    expect(shown()).toBe(true);
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('Velocità non disponibile');
    feed.emit(88.5);
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('Velocità 89 chilometri orari');
  });

  it('on a covered page keeps the speed it showed, untouched, and shows the latest once uncovered', async () => {
    const feed = new SpeedFeed();
    const r = renderRouter({
      screens: { HomeScreen: () => <TachimetroLive size={72} autoHide={false} />, SettingsScreen: () => <div /> },
      overrides: [velocitaLiveProvider.overrideWith(() => feed)],
    });
    // A plain selector is used because role queries skip elements hidden from the accessibility
    // tree, and a covered page may be hidden that way.
    const label = () => document.querySelector('[data-testid="tachimetro"]')!.getAttribute('aria-label');
    feed.emit(50);
    expect(label()).toBe('Velocità 50 chilometri orari');
    await act(async () => void r.router.push('/settings'));
    const pages = document.querySelectorAll('.qv-page');
    // jsdom plays no CSS animations, so the end of the page transition is sent by hand to the page
    // on top. Both event names are sent because React may listen for the prefixed one.
    act(() => {
      for (const name of ['animationend', 'webkitAnimationEnd']) pages[pages.length - 1].dispatchEvent(new Event(name, { bubbles: true }));
    });
    const changes: MutationRecord[] = [];
    const watch = new MutationObserver((m) => changes.push(...m));
    watch.observe(pages[0], { subtree: true, childList: true, characterData: true, attributes: true });
    for (const v of [61, 72.4, 88.5]) feed.emit(v);
    // Mutation observers deliver their records in a microtask; this empty act gives them the
    // chance to arrive before the list is checked.
    await act(async () => {});
    expect(label()).toBe('Velocità 50 chilometri orari');
    // Keeps the records inside a data-key element, which is where the gauge sits. A changed text
    // node has no closest method, so the search then starts from its parent element.
    expect(changes.filter((m) => (m.target as Element).closest?.('[data-key]') || m.target.parentElement?.closest('[data-key]'))).toEqual([]);
    watch.disconnect();
    // Uncovering the page must bring the last speed, 88.5 shown as 89, without a new reading from
    // the feed.
    await act(async () => void r.router.pop());
    expect(label()).toBe('Velocità 89 chilometri orari');
  });
});

describe('MapRecenterFab', () => {
  const map = () => new FakeMapController({ camera: { center: { lat: 38, lng: 13 }, zoom: 12.5, bearing: 0, pitch: 35 }, styleUri: 's', viewport: null });

  // Owns the following flag the way a screen would, so a press changes the state and the button is
  // drawn again with a new config and title. A target makes it follow that point; without one it
  // follows the device.
  function FollowHost(props: { map: FakeMapController; initial: boolean; target?: () => Promise<{ lat: number; lng: number } | null> }) {
    const [following, setFollowing] = useState(props.initial);
    const toggle = { value: following, set: setFollowing };
    const cfg = props.target ? MapRecenterConfig.followTarget(toggle, props.target) : MapRecenterConfig.followDevice(toggle);
    return <MapRecenterFab getController={() => props.map} config={cfg} heroTag="t-recenter" />;
  }

  function setup(ui: React.ReactElement) {
    const c = makeContainer();
    render(<ProviderScope container={c}>{ui}</ProviderScope>);
    return c;
  }

  it('pressed while following only stops following; pressed again follows and flies', async () => {
    const m = map();
    positioning.currentAnswer = fakeFix({ latitude: 45.1, longitude: 9.2 });
    setup(<FollowHost map={m} initial />);
    const btn = screen.getByRole('button');
    expect(btn.title).toBe('Smetti di seguire');
    await act(async () => fireEvent.click(btn));
    expect(btn.title).toBe('Segui la mia posizione');
    expect(m.callsOf('flyTo')).toHaveLength(0);
    await act(async () => fireEvent.click(btn));
    // The flight starts after the awaited permission check and position, so it is waited for. Its
    // zoom of 15.5 differs from the 12.5 the fake camera starts with, which shows that the button
    // sets it.
    await vi.waitFor(() => expect(m.callsOf('flyTo')).toHaveLength(1));
    expect(m.callsOf('flyTo')[0].args[0]).toEqual({ center: { lat: 45.1, lng: 9.2 }, zoom: 15.5, durationMs: 700 });
    expect(btn.title).toBe('Smetti di seguire');
  });

  it('two quick presses fly once', async () => {
    const m = map();
    let release!: () => void;
    // The promise runs its callback at once, so release is already set when the test needs it.
    // Until it is called the target stays pending, which keeps the button busy during the second
    // press.
    const gate = new Promise<void>((r) => (release = r));
    const target = vi.fn(async () => {
      await gate;
      return { lat: 1, lng: 2 };
    });
    setup(<MapRecenterFab getController={() => m} config={MapRecenterConfig.followTarget({ value: false, set: () => {} }, target)} heroTag="x" />);
    const btn = screen.getByRole('button');
    await act(async () => fireEvent.click(btn));
    await act(async () => fireEvent.click(btn));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => release());
    await vi.waitFor(() => expect(m.callsOf('flyTo')).toHaveLength(1));
    expect(target).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // The last column counts the permission requests: a permission denied for ever is not asked for
  // again, a plain denial is asked for once.
  it.each([
    ['denied for ever', 'deniedForever' as const, 0],
    ['denied, refused again', 'denied' as const, 1],
  ])('the device button with the permission %s warns and does not fly', async (_n, perm, asked) => {
    const m = map();
    positioning.permission = perm;
    // A valid fix is ready on purpose, so the missing flight can come from the permission alone.
    positioning.currentAnswer = fakeFix({ latitude: 45, longitude: 9 });
    setup(<MapRecenterFab getController={() => m} config={MapRecenterConfig.device()} heroTag="x" />);
    const btn = screen.getByRole('button');
    expect(btn.title).toBe('Centra sulla mia posizione');
    await act(async () => fireEvent.click(btn));
    await vi.waitFor(() => expect(toasts).toEqual(['Permesso posizione necessario']));
    expect(m.callsOf('flyTo')).toHaveLength(0);
    expect(positioning.requestCalls).toBe(asked);
  });

  it('a target that gives no point shows nothing; a failed flight frees the button', async () => {
    const m = map();
    setup(<MapRecenterFab getController={() => m} config={MapRecenterConfig.followTarget({ value: false, set: () => {} }, async () => null)} heroTag="x" />);
    await act(async () => fireEvent.click(screen.getByRole('button')));
    expect(toasts).toEqual([]);
    // The fake still records a flight that fails, so the count reaches 1 even here. What matters
    // is that the spinner goes away afterwards and that onPressed has run once.
    m.failing.add('flyTo');
    const onPressed = vi.fn();
    render(
      <ProviderScope container={makeContainer()}>
        <MapRecenterFab getController={() => m} config={MapRecenterConfig.device({ onPressed })} heroTag="y" />
      </ProviderScope>,
    );
    positioning.currentAnswer = fakeFix({ latitude: 45, longitude: 9 });
    // The first button is still mounted from the earlier render, so the one under test is the
    // second in the document.
    const second = screen.getAllByRole('button')[1];
    await act(async () => fireEvent.click(second));
    await vi.waitFor(() => expect(m.callsOf('flyTo')).toHaveLength(1));
    expect(onPressed).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });
});

describe('MapStyleFab', () => {
  it('marks the current style, saves a choice (also the same one) and closes', async () => {
    // The style has to be in the store before the controller is created, and pronto is awaited so
    // that the stored value is loaded before the sheet opens.
    await store.write('settings.map_style', 'terrain');
    const c = makeContainer();
    const ctl = c.read(appSettingsProvider.notifier) as AppSettingsController;
    await ctl.pronto;
    render(
      <ProviderScope container={c}>
        <MapStyleFab heroTag="mappa-style" />
      </ProviderScope>,
    );
    fireEvent.click(screen.getByTitle('Stile mappa'));
    // The filter on styleId leaves out the buttons that are not style tiles, such as the one that
    // opens the sheet.
    const tiles = screen.getAllByRole('button', { pressed: undefined }).filter((b) => b.dataset.styleId);
    expect(tiles.map((t) => [t.dataset.styleId, t.textContent, t.getAttribute('aria-pressed')])).toEqual([
      ['standard', 'Standard', 'false'],
      ['terrain', 'Rilievo', 'true'],
      ['satellite', 'Satellite', 'false'],
    ]);
    await act(async () => fireEvent.click(tiles[2]));
    expect(screen.queryByTestId('map-style-sheet')).toBeNull();
    expect(c.read(appSettingsProvider).mapStyle).toBe(MapStyle.satellite);
    await vi.waitFor(async () => expect(await store.read('settings.map_style')).toBe('satellite'));
    fireEvent.click(screen.getByTitle('Stile mappa'));
    // Overwrites the stored value behind the controller's back. Satellite is already the current
    // style, so without this the check below would pass even if choosing it again wrote nothing.
    await store.write('settings.map_style', 'x');
    await act(async () => fireEvent.click(screen.getByRole('button', { pressed: true })));
    await vi.waitFor(async () => expect(await store.read('settings.map_style')).toBe('satellite'));
    expect(screen.queryByTestId('map-style-sheet')).toBeNull();
  });
});

describe('MapInfoPanel', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // Moves dy pixels in ms milliseconds in two equal halves, so the speed is the same over the last
  // half as over the whole: 15 px in 100 ms is 150 px/s. A negative dy goes up. It needs the fake
  // timers set above, which make the elapsed time exact.
  function swipe(el: HTMLElement, dy: number, ms: number) {
    fireEvent.pointerDown(el, { pointerId: 1, clientY: 300 });
    vi.advanceTimersByTime(ms / 2);
    fireEvent.pointerMove(el, { pointerId: 1, clientY: 300 + dy / 2 });
    vi.advanceTimersByTime(ms / 2);
    fireEvent.pointerUp(el, { pointerId: 1, clientY: 300 + dy });
  }

  // The first two rows enclose the speed limit for collapsing, above 100 and up to 150 px/s. The
  // third goes up at 1000 px/s and shows that direction counts, not just speed.
  it.each([
    ['100 px/s down does nothing', 10, 100, 'false'],
    ['150 px/s down collapses', 15, 100, 'true'],
    ['a fast upward swipe on the expanded panel does nothing', -100, 100, 'false'],
  ])('%s', (_n, dy, ms, collapsed) => {
    render(<MapInfoPanel expanded={<span>aperto</span>} collapsed={<span>chiuso</span>} />);
    swipe(screen.getByTestId('map-panel-handle'), dy, ms);
    expect(screen.getByTestId('map-info-panel').dataset.collapsed).toBe(collapsed);
  });

  it('a tap toggles; an upward swipe expands the collapsed panel', () => {
    render(<MapInfoPanel expanded={<span>aperto</span>} collapsed={<span>chiuso</span>} />);
    const handle = screen.getByTestId('map-panel-handle');
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: 300 });
    // A drift of 2 px still counts as a tap. Once collapsed, the panel is swiped through its
    // collapsed element: 10 px in 100 ms, or 100 px/s, is too slow to open it, while 20 px, or 200
    // px/s, is enough.
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 302 });
    expect(screen.getByText('chiuso')).toBeTruthy();
    swipe(screen.getByTestId('map-panel-collapsed'), -10, 100);
    expect(screen.getByTestId('map-info-panel').dataset.collapsed).toBe('true');
    swipe(screen.getByTestId('map-panel-collapsed'), -20, 100);
    expect(screen.getByText('aperto')).toBeTruthy();
  });

  it('reports its height when it changes by 0.5 or more', () => {
    let h = 200;
    // jsdom computes no layout and would report zero heights, so the panel's height comes from h,
    // read anew at each measurement. The patch sits on the shared prototype and has to be restored
    // at the end.
    const spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return { height: this.dataset.testid === 'map-info-panel' ? h : 100, width: 300, top: 0, left: 0, right: 300, bottom: h, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
    });
    const heights: number[] = [];
    const { rerender } = render(<MapInfoPanel expanded={<span>a</span>} collapsed={<span>b</span>} onHeightChanged={(x) => heights.push(x)} />);
    h = 200.4;
    rerender(<MapInfoPanel expanded={<span>a2</span>} collapsed={<span>b</span>} onHeightChanged={(x) => heights.push(x)} />);
    h = 200.9;
    rerender(<MapInfoPanel expanded={<span>a3</span>} collapsed={<span>b</span>} onHeightChanged={(x) => heights.push(x)} />);
    // 200.4 is 0.4 away from the reported 200 and stays silent; 200.9 is 0.9 away from it and is
    // reported.
    expect(heights).toEqual([200, 200.9]);
    spy.mockRestore();
  });
});

