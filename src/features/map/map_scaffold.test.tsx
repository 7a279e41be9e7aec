/*
 * Checks how high the scaffold places its buttons, speedometer and main action, with and without
 * an info panel. The map comes from a fake factory, and the panel's height from a replaced
 * getBoundingClientRect that reads a shared variable. A test changes that variable, renders again
 * and reads the offsets back from the data-bottom attributes.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/state';
import { ProviderScope } from '../../core/state/react';
import { createFakePlatform, fakePlatformOverrides } from '../../platform/fakes';
import { mapFactoryProvider } from '../../platform/map_factory';
import { FakeMapFactory } from './map_controller_fake';
import { mapboxTokenReadyProvider } from './mapbox_scoped_token_service';
import { MapScaffold } from './map_scaffold';

/**
 * Read by the replaced method at each measurement, so a new value takes effect at the next render.
 */
let panelHeight = 200;
let spy: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  panelHeight = 200;
  // A plain function, not an arrow, so that this is the element being measured. Everything but the
  // panel measures 0 high.
  spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const h = this.dataset.testid === 'map-scaffold-panel' ? panelHeight : 0;
    return { height: h, width: 360, top: 0, left: 0, right: 360, bottom: h, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
  });
});
afterEach(() => spy.mockRestore());

function setup() {
  const factory = new FakeMapFactory();
  const c = new ProviderContainer({ overrides: [...fakePlatformOverrides(createFakePlatform()), mapFactoryProvider.overrideWithValue(factory)] });
  c.read(mapboxTokenReadyProvider.notifier).state = true;
  const ui = (panel: boolean) => (
    <ProviderScope container={c}>
      <MapScaffold
        heroTag="t"
        initialZoom={12.5}
        onMapCreated={() => {}}
        header={<span>testata</span>}
        bottomNav={<nav>nav</nav>}
        bottomInset={24}
        infoPanel={panel ? <div>pannello</div> : undefined}
        speedometer={<span>tachimetro</span>}
        primaryAction={<button type="button">Parti</button>}
      />
    </ProviderScope>
  );
  return { ui, c };
}

// Bottom offsets above the safe-area inset, in logical pixels.
const bottomOf = (id: string) => Number(screen.getByTestId(id).dataset.bottom);
const at = (px: number) => px;

describe('MapScaffold layout', () => {
  // With the inset of 24 passed in setup: 24 + 72 + 16 = 112.
  it('without a panel the buttons and speedometer stand at inset + 72 + 16, like the main action', () => {
    const { ui } = setup();
    render(ui(false));
    expect(bottomOf('map-scaffold-fabs')).toBe(at(112));
    expect(bottomOf('map-scaffold-speedometer')).toBe(at(112));
    expect(bottomOf('map-scaffold-primary')).toBe(at(112));
  });

  // The panel stands at 24 + 72 + 12 = 108, and the buttons at 108 + 200 + 12 = 320.
  it('rise above a 200 panel, ignore a 0.4 change, follow a 0.5 one and come back when it goes', () => {
    const { ui } = setup();
    const { rerender } = render(ui(true));
    expect(bottomOf('map-scaffold-panel')).toBe(at(108));
    expect(bottomOf('map-scaffold-fabs')).toBe(at(320));
    panelHeight = 200.4;
    rerender(ui(true));
    expect(bottomOf('map-scaffold-fabs')).toBe(at(320));
    // The ignored 200.4 was not stored, so this height is compared with 200 and gives 108 + 200.9
    // + 12 = 320.9.
    panelHeight = 200.9;
    act(() => rerender(ui(true)));
    expect(bottomOf('map-scaffold-fabs')).toBe(at(320.9));
    expect(bottomOf('map-scaffold-speedometer')).toBe(at(320.9));
    act(() => rerender(ui(false)));
    expect(bottomOf('map-scaffold-fabs')).toBe(at(112));
  });
});
