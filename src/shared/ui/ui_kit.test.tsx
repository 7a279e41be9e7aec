/*
 * Checks the shared buttons, avatars and bottom navigation by what they leave in the DOM. The
 * button and avatar tests mount one component inside a theme scope and read its data attributes,
 * inline styles or text. The navigation tests start the whole router instead, because they depend
 * on real pages being pushed, covered and replaced. Those pages load on demand, so the tests wait
 * for a page's `nav` before using it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppThemeScope } from '../../core/theme/app_colors_context';
import { AppTheme } from '../../core/theme/app_theme';
import { AppColors } from '../../core/theme/app_colors';
import { renderRouter } from '../../app/app_test_router';
import { MemberAvatar } from './member_avatar';
import { NeonButton } from './neon_button';

/**
 * The table below passes `light` or `dark` itself as a value, so each row picks the theme it
 * mounts under.
 */
const light = (ui: React.ReactNode) => render(<AppThemeScope theme={AppTheme.light}>{ui}</AppThemeScope>);
const dark = (ui: React.ReactNode) => render(<AppThemeScope theme={AppTheme.dark}>{ui}</AppThemeScope>);

describe('NeonButton', () => {
  // Columns: name, theme, custom colour, enabled, expected background, expected label colour. A
  // custom colour takes a white label in the light theme but keeps `onPrimary` in the dark one,
  // and a disabled button ignores the colour altogether.
  it.each<[string, typeof light, string | undefined, boolean, string, string]>([
    ['primary, light', light, undefined, true, AppColors.light.primary, AppColors.light.onPrimary],
    ['primary, dark', dark, undefined, true, AppColors.dark.primary, AppColors.dark.onPrimary],
    ['custom colour, light: white label', light, '#1F6FB5', true, '#1F6FB5', '#FFFFFF'],
    ['custom colour, dark', dark, '#1F6FB5', true, '#1F6FB5', AppColors.dark.onPrimary],
    ['disabled with a colour', light, '#1F6FB5', false, AppColors.light.surfaceAlt, AppColors.light.textMuted],
  ])('%s', (_, mount, color, enabled, bg, fg) => {
    const onPressed = vi.fn();
    // Passing null as `onPressed` is what disables the button.
    mount(<NeonButton label="Vai" color={color} onPressed={enabled ? onPressed : null} />);
    const b = screen.getByRole('button');
    // Both sides are upper-cased, so a palette value written in lower-case hex still matches.
    expect(b.dataset.bg?.toUpperCase()).toBe(bg.toUpperCase());
    expect(b.dataset.fg?.toUpperCase()).toBe(fg.toUpperCase());
    fireEvent.click(b);
    // The disabled row clicks as well and expects no call.
    expect(onPressed).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it('is at least 44 high when compact, 52 otherwise', () => {
    light(
      <>
        <NeonButton label="a" onPressed={() => {}} compact />
        <NeonButton label="b" onPressed={() => {}} fullWidth />
      </>,
    );
    // Roles come back in document order, so `a` is the compact button and `b` the full-width one.
    const [a, b] = screen.getAllByRole('button');
    expect(a.style.minHeight).toBe('44px');
    expect(b.style.minHeight).toBe('52px');
    expect(b.style.width).toBe('100%');
  });
});

describe('MemberAvatar', () => {
  const member = (foto: string, iniziali: string) => ({ foto, iniziali });
  // The last column names what should appear: the person icon, an image, or the initials
  // themselves as text. Initials show only without a photo, and the icon only when both are
  // missing.
  it.each([
    ['no member', null, 'icon'],
    ['no photo, empty initials', member('', ''), 'icon'],
    ['no photo, initials', member('', 'MR'), 'MR'],
    ['a photo', member('https://x.it/a.jpg', 'MR'), 'img'],
  ])('%s shows %s', (_, m, what) => {
    light(<MemberAvatar member={m} size={44} />);
    const box = screen.getByTestId('member-avatar');
    if (what === 'icon') expect(box.querySelector('[data-icon="person"]')).toBeTruthy();
    else if (what === 'img') expect(box.querySelector('img')?.getAttribute('data-decode-width')).toBe('132');
    else expect(box.textContent).toBe(what);
  });

  it('falls back to the initials when the photo fails', () => {
    light(<MemberAvatar member={member('https://x.it/broken.jpg', 'GB')} size={44} />);
    // The test DOM does not load the picture, so its failure is fired by hand.
    fireEvent.error(screen.getByTestId('member-avatar').querySelector('img')!);
    expect(screen.getByTestId('member-avatar').textContent).toBe('GB');
  });
});

describe('AppBottomNav', () => {
  it('a tap on another tab goes there with an empty stack behind; on the current tab it does nothing', async () => {
    const { router } = renderRouter({ initial: '/uscite' });
    // Opening and closing a detail page first means the tab is tested after some navigation, not
    // just fresh from the start.
    await act(async () => void router.push('/uscite/1'));
    act(() => router.pop());
    // The tab's screen loads on demand.
    await waitFor(() => expect(document.querySelector('.qv-page[data-path="/uscite"] nav')).not.toBeNull());
    // The lookup is limited to the page's own path, since several pages, each with a navigation,
    // can be mounted together.
    const nav = document.querySelector('.qv-page[data-path="/uscite"] nav')!;
    // The top page's key shows whether the tap replaced the page: a new page on the same path
    // would pass a check of the path alone.
    const before = router.top.key;
    expect(nav.querySelector('[aria-pressed="true"]')?.getAttribute('aria-label')).toBe('Uscite');
    fireEvent.click(nav.querySelector('[aria-label="Uscite"]')!);
    expect(router.top.key).toBe(before);
    fireEvent.click(nav.querySelector('[aria-label="Mappa"]')!);
    // The whole list is compared, so a page left underneath would fail the test.
    expect(router.pages.map((p) => p.location!.path)).toEqual(['/mappa']);
  });

  it('marks the stage while a page on top shows it, and only then', async () => {
    // The tab screens' code loads on demand: a busy machine takes longer than the usual wait.
    const SLOW = { timeout: 15_000 };
    const { router } = renderRouter({ initial: '/uscite' });
    await waitFor(() => expect(document.querySelector('.qv-page[data-path="/uscite"] nav')).not.toBeNull(), SLOW);
    const stage = document.querySelector('.qv-stage')!;
    expect(stage.hasAttribute('data-nav-shown')).toBe(true);
    // A page without a navigation enters: until it covers the tab, the tab's navigation still shows.
    await act(async () => void router.push('/uscite/1'));
    await waitFor(() => expect(document.querySelector('.qv-page[data-path="/uscite/1"]')).not.toBeNull(), SLOW);
    expect(stage.hasAttribute('data-nav-shown')).toBe(true);
    // Once it has entered and covers the tab, no navigation shows: the mark goes.
    // (jsdom has no AnimationEvent, so React listens for the prefixed name.)
    act(() => void document.querySelector('.qv-page[data-path="/uscite/1"]')!.dispatchEvent(new Event('webkitAnimationEnd', { bubbles: true })));
    // The covered flag is awaited before the mark is checked, because the mark may go only once
    // the tab is hidden.
    await waitFor(() => expect(document.querySelector('.qv-page[data-path="/uscite"]')!.getAttribute('data-covered')).toBe('true'), SLOW);
    expect(stage.hasAttribute('data-nav-shown')).toBe(false);
    act(() => router.pop());
    await waitFor(() => expect(stage.hasAttribute('data-nav-shown')).toBe(true), SLOW);
    // Another tab replaces this one: its navigation keeps the mark through the change.
    act(() => router.go('/mappa'));
    await waitFor(() => expect(document.querySelector('.qv-page[data-path="/mappa"] nav')).not.toBeNull(), SLOW);
    // Waiting until the old tab has left proves that the mark now comes from the new page's
    // navigation alone.
    await waitFor(() => expect(document.querySelector('.qv-page[data-path="/uscite"]')).toBeNull(), SLOW);
    expect(stage.hasAttribute('data-nav-shown')).toBe(true);
  });
});
