/*
 * Checks which palette components receive from the nearest theme scope and what the root box
 * writes to the DOM. Two small probe components turn the hooks' results into text, so each case
 * reads the context through rendered output. Schemes stripped of their palette exercise the
 * fallback to brightness, and a theme switch on a mounted root shows that variables and context
 * change together.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { AppColors } from './app_colors';
import { AppTheme } from './app_theme';
import { AppColorsContext, AppThemeScope, ThemedRoot, useAppColors, type ThemeLike } from './app_colors_context';

function Probe() {
  const c = useAppColors();
  // Compares by identity: the built-in themes and the fallback hand out the same two shared
  // instances, so a copy with equal colours would print 'other'.
  return <span data-testid="probe">{c === AppColors.dark ? 'dark' : c === AppColors.light ? 'light' : 'other'}</span>;
}

function ProbeAlias() {
  return <span data-testid="alias">{AppColorsContext.c().background}</span>;
}

describe('useAppColors', () => {
  it.each<[string, ThemeLike, string]>([
    ['the dark theme', AppTheme.dark, 'dark'],
    ['the light theme', AppTheme.light, 'light'],
    ['a dark scheme without the palette', { colorScheme: { ...AppTheme.dark.colorScheme } }, 'dark'],
    ['a light scheme without the palette', { colorScheme: { ...AppTheme.light.colorScheme } }, 'light'],
  ])('under %s gives the %s palette', (_n, theme, out) => {
    render(
      <AppThemeScope theme={theme}>
        <Probe />
      </AppThemeScope>,
    );
    expect(screen.getByTestId('probe').textContent).toBe(out);
  });

  it('outside any scope gives the light palette', () => {
    // With no provider above it, the hook reads the context's default value, which is the light
    // theme.
    render(<ProbeAlias />);
    expect(screen.getByTestId('alias').textContent).toBe(AppColors.light.background);
  });
});

describe('ThemedRoot', () => {
  it('sets the palette variables and animates the change over 200 ms', () => {
    const { container, rerender } = render(
      <ThemedRoot theme={AppTheme.light}>
        <Probe />
      </ThemedRoot>,
    );
    const root = container.firstElementChild as HTMLElement;
    expect(root.style.getPropertyValue('--c-background')).toBe('#F6F5F1');
    expect(root.style.transition).toContain('200ms');
    // Rerendering updates the same div in place, so `root` stays valid and its styles can be read
    // again.
    rerender(
      <ThemedRoot theme={AppTheme.dark}>
        <Probe />
      </ThemedRoot>,
    );
    expect(root.style.getPropertyValue('--c-background')).toBe('#0F0F0D');
    expect(root.dataset.theme).toBe('dark');
    expect(screen.getByTestId('probe').textContent).toBe('dark');
  });
});
