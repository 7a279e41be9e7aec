/*
 * Renders the guidance banner, the warnings, the camera data credit and the button column with
 * stub engines behind the real providers, and checks the texts a rider reads. Each test mounts one
 * tree, then changes a stub inside act() so that the notification and the redraw are finished
 * before the next check. The guidance stub decides between the route banner and the guidance
 * banner by its status, and the recording stub supplies the followed route and the heading. One
 * test also counts draws, because the views are meant to stay still while their texts do.
 */
import { Profiler } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ProviderContainer } from '../../../core/state';
import { createFakePlatform, fakePlatformOverrides } from '../../../platform/fakes';
import { ProviderScope } from '../../../core/state/react';
import { AppThemeScope } from '../../../core/theme/app_colors_context';
import { AppTheme } from '../../../core/theme/app_theme';
import { RouteCurve, type CurveLevel } from '../../navigation/curve_detection';
import { mapboxNavEngineProvider, type MapboxNavEngine, type NavEngineStatus } from '../../navigation/mapbox_nav_engine';
import type { MapboxNavState, SpeedCamera } from '../../navigation/nav_models';
import { navStateFixture } from '../../navigation/nav_test_support';
import { recordingEngineProvider, type RecordingEngine } from '../recording_engine';
import { NavigationState } from '../navigation_state';
import { AttribuzioneAutovelox, AvvisiGuida, BannerGuida, ColonnaDestra, tempoRimasto } from './ride_guidance_views';

/**
 * Merges the given fields and then notifies once, so a status and its state arrive together and no
 * view sees one without the other.
 */
class StubNav extends ChangeNotifier {
  status: NavEngineStatus = 'idle';
  state: MapboxNavState | null = null;
  attribuzione: string | null = null;
  set(o: Partial<Pick<StubNav, 'status' | 'state' | 'attribuzione'>>): void {
    Object.assign(this, o);
    this.notifyListeners();
  }
}

/**
 * Fields are changed directly; touch() then announces them, as the recording engine does after
 * changing its own.
 */
class StubEngine extends ChangeNotifier {
  navigation: NavigationState | null = null;
  headingDeg = 0;
  speedKmh = 0;
  touch(): void {
    this.notifyListeners();
  }
}

/**
 * Holds the container of the current test so that the hook below can dispose of it. A second mount
 * in one test would replace it and leave the first one open.
 */
let c: ProviderContainer | null = null;
afterEach(() => {
  c?.dispose();
  c = null;
});

/**
 * Stubs can be filled before mounting, to test the first draw, or changed afterwards through the
 * returned objects.
 */
function mount(node: React.ReactNode, nav = new StubNav(), engine = new StubEngine()) {
  c = new ProviderContainer({
    overrides: [...fakePlatformOverrides(createFakePlatform()), mapboxNavEngineProvider.overrideWithValue(nav as unknown as MapboxNavEngine), recordingEngineProvider.overrideWithValue(engine as unknown as RecordingEngine)],
  });
  render(
    <ProviderScope container={c}>
      <AppThemeScope theme={AppTheme.light}>{node}</AppThemeScope>
    </ProviderScope>,
  );
  return { nav, engine };
}

/**
 * The wording depends on the side, the level and the advised speed; the other numbers just
 * complete the bend.
 */
const bend = (side: number, level: CurveLevel, advice = 35) => new RouteCurve(0, 10, 20, 40, 90, 38, 13, side, advice, level);

describe('warnings', () => {
  // Side 1 is left, while both -1 and 0 read as right. The advised speed is expected for
  // 'pericolosa' alone.
  it.each([
    [-1, 'impegnativa', 'Curva impegnativa a destra tra 250 m', null],
    [1, 'impegnativa', 'Curva impegnativa a sinistra tra 250 m', null],
    [0, 'pericolosa', 'Curva pericolosa a destra tra 250 m', 'Velocità indicativa: 35 km/h'],
    [1, 'pericolosa', 'Curva pericolosa a sinistra tra 250 m', 'Velocità indicativa: 35 km/h'],
  ] as const)('a bend with side %i graded %s', (side, level, title, second) => {
    const nav = new StubNav();
    nav.status = 'navigating';
    nav.state = navStateFixture({ nextCurve: bend(side, level), nextCurveM: 250 });
    mount(<AvvisiGuida />, nav);
    const card = screen.getByTestId('avviso-curva');
    // Title and second line sit in one card, so their texts join without a space between them.
    expect(card.textContent).toBe(title + (second ?? ''));
  });

  // 1200 m switches to kilometres with a decimal comma. A missing distance is formatted as 0,
  // which reads "Ora", and a camera without a limit has no second line.
  it.each<[SpeedCamera, number | null, string]>([
    [{ id: 'a', lat: 38, lng: 13, direzione: '' }, 480, 'Autovelox tra 480 m'],
    [{ id: 'b', lat: 38, lng: 13, limite: 50, direzione: '' }, 1200, 'Autovelox tra 1,2 kmLimite 50 km/h'],
    [{ id: 'c', lat: 38, lng: 13, direzione: '' }, null, 'Autovelox tra Ora'],
  ])('a speed camera %#', (cam, m, text) => {
    const nav = new StubNav();
    nav.status = 'navigating';
    nav.state = navStateFixture({ nextCamera: cam, nextCameraM: m });
    mount(<AvvisiGuida />, nav);
    expect(screen.getByTestId('avviso-autovelox').textContent).toBe(text);
  });

  it('nothing without a next bend or camera; the attribution only when the engine has one', () => {
    const { nav } = mount(
      <>
        <AvvisiGuida />
        <AttribuzioneAutovelox />
      </>,
    );
    expect(screen.queryByTestId('avviso-curva')).toBeNull();
    expect(screen.queryByTestId('attribuzione-autovelox')).toBeNull();
    // The text comes from the engine; the view puts the word "Autovelox" before it.
    act(() => nav.set({ attribuzione: '© OpenStreetMap contributors (ODbL)' }));
    expect(screen.getByTestId('attribuzione-autovelox').textContent).toBe('Autovelox © OpenStreetMap contributors (ODbL)');
  });
});

describe('banner', () => {
  it('idle: the followed route, off route in the warning form; nothing without a route', () => {
    const engine = new StubEngine();
    const { nav } = mount(<BannerGuida onClose={() => {}} />, new StubNav(), engine);
    expect(screen.queryByTestId('banner-traccia')).toBeNull();
    // Nothing has been ridden yet, so the whole 12,345 m remain and read 12,3 km. The 3725 seconds
    // are one hour and 125 seconds, hence "1 h 02 min" with the last 5 seconds dropped.
    const n = new NavigationState({ id: 'r', name: 'Madonie', points: [], distanceM: 12_345, importedAtMs: 0 });
    n.etaSeconds = 3725;
    act(() => {
      engine.navigation = n;
      engine.touch();
    });
    expect(screen.getByTestId('banner-traccia').textContent).toBe('Madonie12,3 km • 1 h 02 min');
    act(() => {
      // The same navigation object is changed in place, so the banner has to notice new contents
      // and not a new reference. 59 minutes and 59 seconds still read 59 min.
      n.offRoute = true;
      n.etaSeconds = 59 * 60 + 59;
      engine.touch();
    });
    expect(screen.getByTestId('banner-traccia').getAttribute('data-off-route')).toBe('true');
    expect(screen.getByTestId('banner-traccia').textContent).toBe('Fuori percorso: torna sulla traccia12,3 km • 59 min');
    // Leaving 'idle' swaps the banners, although the recording engine still follows its route.
    act(() => nav.set({ status: 'navigating', state: navStateFixture({ primaryText: 'Svolta a destra', distanceToManeuverM: 200 }) }));
    expect(screen.queryByTestId('banner-traccia')).toBeNull();
    expect(screen.getByTestId('mapbox-nav-banner')).toBeTruthy();
  });

  it('draws again only when what it shows changes; the heading counts only for the compass arrow', () => {
    const engine = new StubEngine();
    const nav = new StubNav();
    nav.status = 'navigating';
    nav.state = navStateFixture({ primaryText: 'Svolta a destra', distanceToManeuverM: 400 });
    // The profiler calls this on each commit of the banner, which makes the number of calls a
    // count of draws.
    const renders = vi.fn();
    mount(
      <Profiler id="banner" onRender={renders}>
        <BannerGuida onClose={() => {}} />
      </Profiler>,
      nav,
      engine,
    );
    const drawn = () => renders.mock.calls.length;
    // Taken after mounting, so that the checks depend on later draws and not on how many the first
    // display needed.
    const start = drawn();
    // A new snapshot per fix, 3 m nearer: the banner still reads "400 m".
    act(() => nav.set({ state: navStateFixture({ primaryText: 'Svolta a destra', distanceToManeuverM: 397, remainingDistanceM: 5000 }) }));
    // There is no compass arrow in this state, so a turn of 95 degrees must not cause a draw.
    act(() => {
      engine.headingDeg = 95;
      engine.touch();
    });
    expect(drawn()).toBe(start);
    expect(screen.getByTestId('banner-distanza').textContent).toBe('400 m');
    // 340 m changes the text, and exactly one more draw is allowed for it.
    act(() => nav.set({ state: navStateFixture({ primaryText: 'Svolta a destra', distanceToManeuverM: 340 }) }));
    expect(drawn()).toBe(start + 1);
    expect(screen.getByTestId('banner-distanza').textContent).toBe('340 m');
    // Towards a place: the arrow turns with the heading, 40° right of it at a heading of 50°.
    act(() => nav.set({ state: navStateFixture({ guidance: 'avvicinamento', targetDistanceM: 800, targetBearingDeg: 90 }) }));
    // The target bearing is 90 and the heading 50.2 is rounded to 50, so the arrow turns by 90 -
    // 50 = 40 degrees.
    act(() => {
      engine.headingDeg = 50.2;
      engine.touch();
    });
    expect(screen.getByTestId('mapbox-nav-banner').querySelector('svg')?.getAttribute('data-rotation')).toBe('40');
  });

  // The pairs sit on either side of a minute and of an hour. Hours bring two-digit minutes: 7325
  // seconds are 2 hours and 125 seconds, so "2 h 02 min".
  it.each([
    [0, '0 min'],
    [59, '0 min'],
    [60, '1 min'],
    [3599, '59 min'],
    [3600, '1 h 00 min'],
    [7325, '2 h 02 min'],
  ])('time left of %i s reads %s', (s, text) => {
    expect(tempoRimasto(s)).toBe(text);
  });
});

describe('right-hand buttons', () => {
  it('idle: style and recenter; guiding: voice, style and follow', () => {
    const onVoce = vi.fn();
    const onSegui = vi.fn();
    const { nav } = mount(<ColonnaDestra muted={false} onVoce={onVoce} onSegui={onSegui} getController={() => null} />);
    // Queries the page anew on each call and returns the tags from top to bottom, so the order of
    // the buttons is checked as well.
    const tags = () => [...screen.getByTestId('colonna-destra').querySelectorAll('[data-hero-tag]')].map((e) => e.getAttribute('data-hero-tag'));
    expect(tags()).toEqual(['recording-style', 'recording-recenter']);
    // The status is enough here; the state is still null, which the column does not look at.
    act(() => nav.set({ status: 'navigating' }));
    expect(tags()).toEqual(['recording-voice', 'recording-style', 'recording-follow']);
    fireEvent.click(screen.getByRole('button', { name: 'Silenzia voce' }));
    fireEvent.click(screen.getByRole('button', { name: 'Centra sulla mia posizione' }));
    expect([onVoce.mock.calls.length, onSegui.mock.calls.length]).toEqual([1, 1]);
  });

  it('muted reads "Riattiva voce"', () => {
    const nav = new StubNav();
    // Any status other than 'idle' counts as guiding, so the voice button stays during a reroute.
    nav.status = 'rerouting';
    mount(<ColonnaDestra muted onVoce={() => {}} onSegui={() => {}} getController={() => null} />, nav);
    expect(screen.getByRole('button', { name: 'Riattiva voce' })).toBeTruthy();
  });
});
