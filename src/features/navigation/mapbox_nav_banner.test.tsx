/*
 * Checks the navigation banner by rendering it with made-up snapshots and reading back what the
 * rider would see. The pure helpers for distance, duration and icon are tested first through
 * tables of limits. The component tests then cover its three faces: a waiting row without a
 * snapshot, a normal mode with the next maneuver, and a compass mode pointing at a target. They
 * share show, which renders once and gathers the texts, icon and mode, so its values describe that
 * first render.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppThemeScope } from '../../core/theme/app_colors_context';
import { AppTheme } from '../../core/theme/app_theme';
import { AppColors } from '../../core/theme/app_colors';
import { MapboxNavBanner } from './mapbox_nav_banner';
import type { NavEngineStatus } from './mapbox_nav_engine';
import { formatDistanza, formatDurataLunga, iconaManovra } from './nav_banner';
import { navStateFixture } from './nav_test_support';
import type { MapboxNavState } from './nav_models';

/**
 * Renders under the light theme, which is why the colour checks below compare with
 * AppColors.light. The heading matters for the compass arrow and is 0 unless a case sets it.
 */
function show(state: MapboxNavState | null, status: NavEngineStatus, headingDeg = 0) {
  const onClose = vi.fn();
  const r = render(
    <AppThemeScope theme={AppTheme.light}>
      <MapboxNavBanner state={state} status={status} headingDeg={headingDeg} onClose={onClose} />
    </AppThemeScope>,
  );
  // Null means the element is absent, which the tables tell apart from an element with empty text.
  const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;
  return {
    r,
    onClose,
    distance: text('banner-distanza'),
    title: text('banner-titolo'),
    subtitle: text('banner-sottotitolo'),
    icon: r.container.querySelector('[data-testid="banner-manovra"] svg') as SVGElement | null,
    mode: screen.queryByTestId('mapbox-nav-banner')?.dataset.mode ?? null,
  };
}

describe('formats', () => {
  // Below 30 m the text is "Ora"; from there metres go in steps of ten, so 44.9 gives 40 and 45
  // gives 50. The unit follows the unrounded value: 995 prints as "1000 m" and 9960 as "10,0 km",
  // one step before each format changes.
  it.each<[number, string]>([
    [0, 'Ora'],
    [29.9, 'Ora'],
    [30, '30 m'],
    [44.9, '40 m'],
    [45, '50 m'],
    [994.9, '990 m'],
    [995, '1000 m'],
    [1000, '1,0 km'],
    [1549, '1,5 km'],
    [9960, '10,0 km'],
    [10_000, '10 km'],
    [12_400, '12 km'],
  ])('formatDistanza(%d) = %s', (m, t) => expect(formatDistanza(m)).toBe(t));

  // Seconds are rounded first, so 59.5 reaches a full minute, and minutes are then cut, so 3599
  // stays at 59. The hour word changes from "ora" to "ore" at two, and minutes have no leading
  // zero.
  it.each<[number, string]>([
    [0, '< 1 min'],
    [59.4, '< 1 min'],
    [59.5, '1 min'],
    [2700, '45 min'],
    [3599, '59 min'],
    [3600, '1 ora 0 min'],
    [3900, '1 ora 5 min'],
    [7200, '2 ore 0 min'],
    [121 * 60, '2 ore 1 min'],
  ])('formatDurataLunga(%d) = %s', (s, t) => expect(formatDurataLunga(s)).toBe(t));

  // Unknown tokens fall back to the straight arrow. "Left" shows that case matters, and "toString"
  // that a name every object inherits is not mistaken for an entry. Both forks share one icon.
  it.each<[string, string]>([
    ['left', 'turnLeft'],
    ['eor-left', 'turnLeft'],
    ['eor-right', 'turnRight'],
    ['slight-left', 'slightLeft'],
    ['sharp-right', 'sharpRight'],
    ['uturn', 'uturnLeft'],
    ['roundabout', 'roundaboutLeft'],
    ['merge', 'merge'],
    ['on-ramp', 'forkRight'],
    ['fork-left', 'forkRight'],
    ['fork-right', 'forkRight'],
    ['off-ramp', 'altRoute'],
    ['arrive', 'finishFlag'],
    ['depart', 'navigationOutline'],
    ['compass', 'navigationFilled'],
    ['off-route', 'navigationFilled'],
    ['straight', 'straight'],
    ['fork-straight', 'straight'],
    ['eor-straight', 'straight'],
    ['Left', 'straight'],
    ['toString', 'straight'],
  ])('icon of %s is %s', (token, icon) => expect(iconaManovra(token)).toBe(icon));
});

describe('MapboxNavBanner', () => {
  // Without a snapshot the status alone decides. Two statuses show a spinner, the error shows the
  // offline icon, and the last two render nothing.
  it.each<[NavEngineStatus, string | null, boolean]>([
    ['fetching', 'Calcolo del percorso…', false],
    ['rerouting', 'Calcolo del percorso…', false],
    ['error', 'Percorso non disponibile. Riprovo…', true],
    ['idle', null, false],
    ['navigating', null, false],
  ])('without a snapshot, %s: %s', (status, text, offline) => {
    const b = show(null, status);
    const w = screen.queryByTestId('banner-attesa');
    // A missing row gives null here, which matches the null text of the idle and navigating cases.
    expect(w?.textContent ?? null).toBe(text);
    if (text !== null) {
      // The icon and the spinner exclude each other, so both are checked against the same flag.
      expect(w!.querySelector('[data-icon="cloudOff"]') !== null).toBe(offline);
      expect(w!.querySelector('[role="progressbar"]') !== null).toBe(!offline);
    } else {
      // Stronger than a missing row: the banner must leave no markup at all.
      expect(b.r.container.innerHTML).toBe('');
    }
  });

  // The rows fix what wins. A reroute replaces the distance but keeps the old title, and an
  // arrival says "Ora" even with 300 m left. Link geometry keeps the normal mode while approaching
  // or off route, and being off route replaces the street name in the subtitle.
  it.each<[string, Partial<MapboxNavState>, NavEngineStatus, [string, string, string | null, string]]>([
    ['a maneuver', { distanceToManeuverM: 420, primaryText: 'Svolta a destra', secondaryText: 'Via Roma', maneuverToken: 'right' }, 'navigating', ['420 m', 'Svolta a destra', 'Via Roma', 'turnRight']],
    ['empty texts', { distanceToManeuverM: 1500 }, 'navigating', ['1,5 km', 'Continua dritto', null, 'straight']],
    ['a reroute with the old snapshot', { distanceToManeuverM: 420, primaryText: 'Svolta a destra' }, 'rerouting', ['Ricalcolo…', 'Svolta a destra', null, 'straight']],
    ['arrived', { arrived: true, distanceToManeuverM: 300, primaryText: 'Sei arrivato', maneuverToken: 'arrive' }, 'arrived', ['Ora', 'Sei arrivato', null, 'finishFlag']],
    [
      'a link shown while approaching',
      { guidance: 'avvicinamento', targetDistanceM: 800, linkGeometry: [[9, 45], [9.1, 45]], primaryText: 'Svolta a sinistra', maneuverToken: 'left', distanceToManeuverM: 120 },
      'navigating',
      ['120 m', 'Svolta a sinistra', null, 'turnLeft'],
    ],
    [
      'off route on a link',
      { guidance: 'fuoriPercorso', offRoute: true, offRouteDistanceM: 240, targetDistanceM: 300, linkGeometry: [[9, 45], [9.1, 45]], primaryText: 'Svolta a sinistra', secondaryText: 'Via Po', distanceToManeuverM: 90 },
      'navigating',
      ['90 m', 'Svolta a sinistra', 'Fuori percorso di 240 m', 'straight'],
    ],
  ])('normal mode: %s', (_n, over, status, [distance, title, subtitle, icon]) => {
    const b = show(navStateFixture(over), status);
    expect(b.mode).toBe('normal');
    expect([b.distance, b.title, b.subtitle, b.icon?.dataset.icon]).toEqual([distance, title, subtitle, icon]);
    // The maneuver icon is not turned in this mode; rotation belongs to the compass.
    expect(b.icon?.dataset.rotation).toBeUndefined();
  });

  // The distance shown is the one to the target. The arrow turns by bearing minus heading: 90 - 30
  // gives 60, and 10 - 350 gives -340, which is left as it is and points the same way as 20.
  // Without a bearing there is no rotation, which differs from a bearing of 0.
  it.each<[string, Partial<MapboxNavState>, number, [string, string, string | null, string | undefined]]>([
    ['off the track', { guidance: 'fuoriPercorso', offRoute: true, offRouteDistanceM: 1234, targetDistanceM: 1300, targetBearingDeg: 90 }, 30, ['1,3 km', 'Torna sulla traccia', 'Fuori percorso di 1,2 km', '60']],
    ['approaching', { guidance: 'avvicinamento', targetDistanceM: 640, targetBearingDeg: 10 }, 350, ['640 m', 'Raggiungi l’inizio del percorso', null, '-340']],
    ['in a gap', { guidance: 'trattoSuccessivo', targetDistanceM: 2000, nextRunName: 'Seconda' }, 0, ['2,0 km', 'Tratto successivo', 'Seconda', undefined]],
    ['in a gap, no name', { guidance: 'trattoSuccessivo', targetDistanceM: 25, targetBearingDeg: 0 }, 0, ['Ora', 'Tratto successivo', null, '0']],
  ])('compass mode: %s', (_n, over, heading, [distance, title, subtitle, rotation]) => {
    const b = show(navStateFixture(over), 'navigating', heading);
    expect(b.mode).toBe('compass');
    expect([b.distance, b.title, b.subtitle, b.icon?.dataset.rotation]).toEqual([distance, title, subtitle, rotation]);
    expect(b.icon?.dataset.icon).toBe('navigationFilled');
    // An absent bearing must leave the transform empty, not set it to zero degrees.
    expect(b.icon?.style.transform).toBe(rotation === undefined ? '' : `rotate(${rotation}deg)`);
  });

  it('takes the warning colour off route, and the close button ends guidance', () => {
    const b = show(navStateFixture({ guidance: 'fuoriPercorso', offRoute: true, offRouteDistanceM: 100, targetDistanceM: 120 }), 'navigating');
    const tile = screen.getByTestId('banner-manovra');
    expect(tile.dataset.alert).toBe('true');
    // The DOM writes colours with spaces after the commas, so whitespace is stripped before
    // comparing with the compact form.
    expect(tile.style.background.replace(/\s/g, '')).toBe(hexToRgb(AppColors.light.warning));
    expect(screen.getByTestId('banner-sottotitolo').style.color.replace(/\s/g, '')).toBe(hexToRgb(AppColors.light.warning));
    fireEvent.click(screen.getByTitle('Chiudi navigazione'));
    expect(b.onClose).toHaveBeenCalledTimes(1);
    // The first banner has to go before the second is rendered, or getByTestId would find two
    // tiles and throw.
    b.r.unmount();
    show(navStateFixture({ distanceToManeuverM: 100 }), 'navigating');
    expect(screen.getByTestId('banner-manovra').dataset.alert).toBe('false');
  });
});

/**
 * Turns "#RRGGBB" into the rgb form that the DOM reports. It needs the leading # and six digits:
 * "#FF8000" gives 255 from the top byte, 128 from the middle one and 0 from the last.
 */
function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255})`;
}
