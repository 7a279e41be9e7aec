/*
 * Renders Icon and inspects the svg it leaves in the document: its name, size, accessibility
 * attributes, shapes and fill. Names outside the login's set draw shapes once registerMoreIcons
 * has run; before that Icon returns an empty svg, which would fail the shape count.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Icon, type IconName } from './icons';

// Every name the app draws: the login's icons, the rest of the set and our own drawings.
const NAMES: IconName[] = ['mail', 'lock', 'eye', 'eyeOff', 'info', 'checkCircle', 'warning', 'error', 'close', 'home', 'event', 'map', 'person', 'back', 'chevron', 'play', 'recDot', 'sos', 'batteryFull', 'battery2', 'batteryCharging'];

describe('Icon', () => {
  it.each(NAMES)('%s draws a shape under its name, hidden from screen readers', (name) => {
    const { container } = render(<Icon name={name} size={20} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('data-icon')).toBe(name);
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['20', '20']);
    expect(svg.querySelectorAll('path, circle, rect, line, polyline, polygon').length).toBeGreaterThan(0);
  });

  it('a labelled icon is an image with that name', () => {
    const { getByRole } = render(<Icon name="star" label="Preferito" />);
    expect(getByRole('img', { name: 'Preferito' }).getAttribute('data-icon')).toBe('star');
  });

  it.each([
    ['play', 'currentColor'],
    ['home', 'none'],
  ] as const)('%s is filled: %s', (name, fill) => {
    // LineIcon writes the fill attribute on the svg itself: play is in FILLED and gets the text
    // colour, home gets none. An empty placeholder carries no fill attribute, so both cases also
    // need the full set registered.
    const { container } = render(<Icon name={name} />);
    expect(container.querySelector('svg')!.getAttribute('fill')).toBe(fill);
  });
});
