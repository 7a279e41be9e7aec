/*
 * Checks the text of the lean bubble against a stub engine, once on its own and once under a
 * FrameJoin. Each test puts the stub in a provider container, renders the bubble, pushes leans
 * through the stub and reads the figure back from the page. In the second test fake timers and a
 * captured frame function let the test decide when a frame is drawn and when the longest wait runs
 * out. The container sits in a module variable so that it is disposed after each test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ProviderContainer } from '../../../core/state';
import { ProviderScope } from '../../../core/state/react';
import { AppThemeScope } from '../../../core/theme/app_colors_context';
import { AppTheme } from '../../../core/theme/app_theme';
import { createFakePlatform, fakePlatformOverrides } from '../../../platform/fakes';
import { recordingEngineProvider, type RecordingEngine } from '../recording_engine';
import { FRAME_JOIN_MAX_WAIT_MS, FrameJoin } from './frame_join';
import { BollaPiega, FrameJoinContext } from './ride_live_views';

/**
 * Holds just the lean the bubble reads. It goes in through a cast, so the type checker does not
 * notice engine members it lacks.
 */
class StubEngine extends ChangeNotifier {
  leanSmoothedDeg = 0;
  lean(deg: number): void {
    this.leanSmoothedDeg = deg;
    this.notifyListeners();
  }
}

let c: ProviderContainer | null = null;
afterEach(() => {
  c?.dispose();
  c = null;
});

describe('lean bubble', () => {
  it('reads the engine lean, whole degrees either side, and keeps it across a redraw of the bubble', () => {
    const engine = new StubEngine();
    engine.leanSmoothedDeg = 12.4;
    c = new ProviderContainer({ overrides: [...fakePlatformOverrides(createFakePlatform()), recordingEngineProvider.overrideWithValue(engine as unknown as RecordingEngine)] });
    const tree = (theme: typeof AppTheme.light) => (
      <ProviderScope container={c!}>
        <AppThemeScope theme={theme}>
          <BollaPiega />
        </AppThemeScope>
      </ProviderScope>
    );
    const view = render(tree(AppTheme.light));
    const figure = () => screen.getByTestId('lean-bubble').textContent;
    // The text content joins the figure and the label below it, hence "12°" followed by "piega".
    expect(figure()).toBe('12°piega');
    // The side is not shown: -32.6 loses its sign and rounds to 33.
    act(() => engine.lean(-32.6));
    expect(figure()).toBe('33°piega');
    act(() => engine.lean(44.5));
    expect(figure()).toBe('45°piega');
    // A new theme draws the bubble again: the figure stays the engine's.
    view.rerender(tree(AppTheme.dark));
    expect(figure()).toBe('45°piega');
    // A small lean to the negative side must read 0, without a minus sign.
    act(() => engine.lean(-0.4));
    expect(figure()).toBe('0°piega');
  });

  it("over the map, shows a new lean in the map's next frame, or within the longest wait while the map is still", () => {
    vi.useFakeTimers();
    try {
      const engine = new StubEngine();
      engine.leanSmoothedDeg = 5.2;
      c = new ProviderContainer({ overrides: [...fakePlatformOverrides(createFakePlatform()), recordingEngineProvider.overrideWithValue(engine as unknown as RecordingEngine)] });
      const join = new FrameJoin();
      let drawFrame = () => {};
      // The join passes in the function to run on each frame; calling it later plays the part of
      // the map drawing.
      join.attach((fn) => {
        drawFrame = fn;
        return () => {};
      });
      render(
        <ProviderScope container={c}>
          <AppThemeScope theme={AppTheme.light}>
            <FrameJoinContext.Provider value={join}>
              <BollaPiega />
            </FrameJoinContext.Provider>
          </AppThemeScope>
        </ProviderScope>,
      );
      const figure = () => screen.getByTestId('lean-bubble').textContent;
      expect(figure()).toBe('5°piega');
      act(() => engine.lean(18.6));
      // Two leans before one frame: the later one replaces the first, so the frame shows 21 and 19
      // never appears.
      act(() => engine.lean(-21.3));
      expect(figure()).toBe('5°piega');
      act(() => drawFrame());
      expect(figure()).toBe('21°piega');
      act(() => engine.lean(30.2));
      // One millisecond short of the limit the old figure must still stand.
      act(() => vi.advanceTimersByTime(FRAME_JOIN_MAX_WAIT_MS - 1));
      expect(figure()).toBe('21°piega');
      act(() => vi.advanceTimersByTime(1));
      expect(figure()).toBe('30°piega');
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
