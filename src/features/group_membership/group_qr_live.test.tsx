import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/state';
import { ProviderScope } from '../../core/state/react';
import { AppColors } from '../../core/theme/app_colors';
import { AppThemeScope } from '../../core/theme/app_colors_context';
import { AppTheme } from '../../core/theme/app_theme';
import { orologioDiSistemaProvider } from '../group_ride/orologio_gruppo';
import { ManualClock } from '../recording/replay/manual_clock';
import { GroupQrRepo, GroupQrToken, groupQrRepoProvider } from './group_qr';
import { GroupQrLive, QrSymbol } from './group_qr_live';

/** The view over a repository whose mints answer from a queue (lifetime in s, or a failure). */
function mount(answers: (number | Error)[]) {
  // One clock both stamps the token's end and drives the model's countdown, so the seconds shown
  // depend on nothing but the ticks.
  const clock = new ManualClock(Date.UTC(2026, 11, 26, 9, 0, 0));
  const repo = {
    async mint() {
      // Each mint consumes one answer, and a mint past the end of the queue fails like a refused
      // one instead of hanging.
      const a = answers.shift() ?? new Error('none');
      if (a instanceof Error) throw a;
      // The queue length is read after the shift, so successive tokens differ: with two answers
      // queued the first is tok-1-…
      return new GroupQrToken(`tok-${answers.length}-abcdefghijklmnopqrst`, clock.now() + a * 1000, a, clock.now() + a * 1000);
    },
  } as unknown as GroupQrRepo;
  const c = new ProviderContainer({ overrides: [orologioDiSistemaProvider.overrideWithValue(clock), groupQrRepoProvider.overrideWithValue(repo)] });
  render(
    <ProviderScope container={c}>
      <AppThemeScope theme={AppTheme.light}>
        <GroupQrLive groupId="g-1" />
      </AppThemeScope>
    </ProviderScope>,
  );
  const tick = async (ms: number) => {
    // Steps of one second match the model's interval, and a separate act per step lets a mint
    // started by one tick settle before the next.
    for (let t = 0; t < ms; t += 1000) await act(async () => clock.advance(1000));
  };
  return { tick };
}

describe('QrSymbol', () => {
  // Lowercase letters need byte mode, where the largest standard symbol at level M holds 2331
  // bytes, so both lengths are past it.
  it.each([5000, 10_000_000])('a text of %i characters draws nothing and throws nothing', (n) => {
    const c = new ProviderContainer();
    const { container } = render(
      <ProviderScope container={c}>
        <QrSymbol text={'a'.repeat(n)} color="#000000" label="QR" />
      </ProviderScope>,
    );
    expect(container.querySelector('svg')).toBeNull();
  });

  it('draws the longest text a symbol holds', () => {
    const { container } = render(<QrSymbol text={'a'.repeat(2000)} color="#000000" label="QR" />);
    expect(container.querySelector('svg')?.getAttribute('viewBox')).toMatch(/^0 0 \d+ \d+$/);
  });
});

describe('GroupQrLive on screen', () => {
  it('draws the payload in the light palette, warns at 5 s, and keeps the code with "Riprova" after a failed renewal', async () => {
    // The first mint lives 7 s: after 2 s five are left and the warning starts, and after 5 more
    // none are left, so the tick mints again and meets the 503.
    const v = mount([7, new Error('503')]);
    const qr = await screen.findByRole('img', { name: 'QR del gruppo' });
    expect(qr.getAttribute('data-qr-payload')).toMatch(/^quorvela:\/\/group\?t=tok-/);
    expect(qr.querySelector('path')!.getAttribute('fill')).toBe(AppColors.light.textPrimary);
    expect(screen.getByText('Si rinnova tra 7 s')).toBeTruthy();
    expect(screen.getByTestId('qr-countdown').dataset.warning).toBe('false');
    await v.tick(2000);
    expect(screen.getByText('Si rinnova tra 5 s')).toBeTruthy();
    expect(screen.getByTestId('qr-countdown').dataset.warning).toBe('true');
    await v.tick(5000);
    expect(screen.getByText('Impossibile generare il QR.')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'QR del gruppo' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Riprova' }));
  });

  it('before the first token and after a failed first mint: 0 s and an empty bar', async () => {
    mount([new Error('no')]);
    await screen.findByText('Impossibile generare il QR.');
    expect(screen.getByText('Si rinnova tra 0 s')).toBeTruthy();
    // Without a token the model keeps 0 seconds over its default lifetime of 30, which gives 0 /
    // 30 and a width of 0%.
    expect(screen.getByTestId('qr-bar').style.width).toBe('0%');
    expect(screen.queryByRole('img', { name: 'QR del gruppo' })).toBeNull();
  });
});
