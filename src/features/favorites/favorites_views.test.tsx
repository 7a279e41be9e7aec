// The shared favourites views: what the row card puts after its title, keys on a tappable
// row, the pill's two looks in both themes, and the error page's retry.
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppThemeScope } from '../../core/theme/app_colors_context';
import { AppTheme } from '../../core/theme/app_theme';
import { FavoriteErrorState, FavoriteIconTile, FavoritePill, FavoriteRowCard } from './favorites_views';
import { favoriteNeutralTone } from './favorites_kit';

/**
 * The views read colours and brightness from the theme scope, so each is rendered inside one,
 * light unless asked otherwise.
 */
const inTheme = (node: React.ReactNode, dark = false) => render(<AppThemeScope theme={dark ? AppTheme.dark : AppTheme.light}>{node}</AppThemeScope>);

describe('FavoriteRowCard', () => {
  const tile = <FavoriteIconTile icon="star" tone={favoriteNeutralTone('light')} />;

  // The middle case has both a tap action and a control: the control replaces the chevron, it does
  // not stand beside it.
  it.each([
    ['a tap action and no trailing control: a chevron', true, false, 'chevron'],
    ['a trailing control: that control', true, true, 'custom'],
    ['neither: nothing', false, false, null],
  ] as const)('with %s', (_n, tap, trailing, want) => {
    const { container } = inTheme(<FavoriteRowCard leading={tile} title="Bar" onTap={tap ? () => {} : undefined} trailing={trailing ? <span data-testid="custom" /> : undefined} />);
    const chevron = container.querySelector('[data-icon="chevron"]');
    expect(!!chevron).toBe(want === 'chevron');
    expect(!!screen.queryByTestId('custom')).toBe(want === 'custom');
    // The button role follows the tap action alone, whatever the trailing slot holds.
    expect(!!screen.queryByRole('button')).toBe(tap);
  });

  it('a tappable row answers Enter and Space and carries its title as its name', () => {
    const onTap = vi.fn();
    inTheme(<FavoriteRowCard leading={tile} title="Trattoria" onTap={onTap} />);
    const row = screen.getByRole('button', { name: 'Trattoria' });
    fireEvent.keyDown(row, { key: 'Enter' });
    fireEvent.keyDown(row, { key: ' ' });
    fireEvent.keyDown(row, { key: 'a' });
    fireEvent.click(row);
    // Enter, Space and the click make three; the "a" key must not count. A fired keyDown brings no
    // click of its own here, so each key counts once.
    expect(onTap).toHaveBeenCalledTimes(3);
  });
});

describe('FavoritePill', () => {
  // A selected pill keeps the same border, rgb(201, 168, 76), in both themes, while its background
  // and label colour change.
  it.each([
    [false, false, 'rgb(255, 255, 255)', 'rgb(214, 210, 198)', 'rgb(28, 27, 24)'],
    [true, false, 'rgb(244, 236, 216)', 'rgb(201, 168, 76)', 'rgb(122, 95, 26)'],
    [false, true, 'rgb(25, 24, 21)', 'rgb(61, 58, 49)', 'rgb(244, 242, 234)'],
    [true, true, 'rgb(42, 39, 32)', 'rgb(201, 168, 76)', 'rgb(227, 204, 122)'],
  ])('selected %s, dark %s: background %s, border %s, label %s', (selected, dark, bg, border, fg) => {
    inTheme(<FavoritePill label="Passi" selected={selected} onTap={() => {}} />, dark);
    const b = screen.getByRole('button', { name: 'Passi' });
    // Style colours read back from the DOM are in rgb() form, so the expected values are written
    // that way.
    expect(b.style.background).toBe(bg);
    expect(b.style.border).toBe(`1px solid ${border}`);
    // The label is the last child, after the optional dot and icon. Its colour is checked on the
    // span because the span sets its own.
    expect((b.lastElementChild as HTMLElement).style.color).toBe(fg);
    expect(b.getAttribute('aria-pressed')).toBe(String(selected));
    expect(b.style.maxWidth).toBe('240px');
  });
});

describe('FavoriteErrorState', () => {
  // The button is found by its name "Riprova", so the refresh icon beside the text must not add to
  // that name.
  it('shows the title, the message and a "Riprova" that runs the retry', () => {
    const retry = vi.fn();
    inTheme(<FavoriteErrorState message="Server giù" onRetry={retry} />);
    expect(screen.getByText('Caricamento non riuscito')).toBeTruthy();
    expect(screen.getByText('Server giù')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Riprova' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
