/*
 * Checks the conversion of lucide node data into one SVG path and into standalone SVG markup,
 * comparing exact path strings. Small hand-made icons cover the shapes one at a time, and lucide's
 * own check icon shows that the real data has the expected form.
 */
import { describe, expect, it } from 'vitest';
import type { LucideIconData } from 'lucide-react';
import { __iconData as check } from 'lucide-react/icons/check';
import { iconPath, iconSvgMarkup } from './icon_nodes';

const one = (node: LucideIconData['node'][number]): LucideIconData => ({ node: [node] });

describe('iconPath', () => {
  // The circle at 12,10 with radius 3 starts at its left edge, 12 - 3 = 9, and is closed by two
  // half arcs 6 wide. The rounded rect gives only rx, which then serves as ry too: it starts at 3
  // + 2 = 5 and its straight sides are 18 - 4 = 14 long.
  it.each([
    ['path', one(['path', { d: 'M1 2L3 4' }]), 'M1 2L3 4'],
    ['circle', one(['circle', { cx: '12', cy: '10', r: '3' }]), 'M9 10a3 3 0 1 0 6 0a3 3 0 1 0 -6 0z'],
    ['ellipse', one(['ellipse', { cx: 12, cy: 5, rx: 9, ry: 3 }]), 'M3 5a9 3 0 1 0 18 0a9 3 0 1 0 -18 0z'],
    ['square rect', one(['rect', { x: '2', y: '4', width: '20', height: '16' }]), 'M2 4h20v16h-20z'],
    [
      'rounded rect',
      one(['rect', { x: '3', y: '3', width: '18', height: '18', rx: '2' }]),
      'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1 -2 2h-14a2 2 0 0 1 -2 -2v-14a2 2 0 0 1 2 -2z',
    ],
    ['line', one(['line', { x1: '12', x2: '12', y1: '2', y2: '6' }]), 'M12 2L12 6'],
    ['polyline', one(['polyline', { points: '22 12 18 12 15 21' }]), 'M22 12L18 12L15 21'],
    ['polygon', one(['polygon', { points: '6,3 20,12 6,21' }]), 'M6 3L20 12L6 21z'],
    ['unknown shape', one(['text', {}]), ''],
  ])('%s', (_name, icon, d) => {
    expect(iconPath(icon)).toBe(d);
  });

  it('joins every shape, nested ones too', () => {
    // The group itself adds nothing to the path; only the line inside it does.
    const icon: LucideIconData = { node: [['path', { d: 'M1 1' }], ['g', {}, [['line', { x1: 0, y1: 0, x2: 1, y2: 1 }]]]] };
    expect(iconPath(icon)).toBe('M1 1M0 0L1 1');
  });

  it("reads lucide's own node data", () => {
    expect(iconPath(check)).toBe('M20 6 9 17l-5-5');
  });
});

describe('iconSvgMarkup', () => {
  it('strokes the path in the colour, quotes escaped', () => {
    // The stray quote in the colour would end the stroke attribute early if it were not escaped.
    const svg = iconSvgMarkup(check, 'rgb(1, 2, 3)"', 1.8);
    expect(svg).toContain('stroke="rgb(1, 2, 3)&quot;"');
    expect(svg).toContain('stroke-width="1.8"');
    expect(svg).toContain('<path d="M20 6 9 17l-5-5"/>');
    // DOMParser reports malformed XML as a parsererror element instead of throwing, so its absence
    // means the markup parses.
    expect(new DOMParser().parseFromString(svg, 'image/svg+xml').querySelector('parsererror')).toBeNull();
  });
});
