/*
 * Checks that the recording time on the home camera card follows the clock, both while home is
 * visible and after another page has covered it. Each test freezes the time, renders home with its
 * other data sources answering null, and writes a camera state with a count of seconds and the
 * moment it was taken. That state is not written again, so every later change in the text comes
 * from time passing.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderRouter } from '../../app/app_test_router';
import { motoHomeProvider } from '../garage/moto_home';
import { prossimaUscitaProvider } from '../uscite/prossima_uscita';
import { rientraUscitaProvider } from '../group_ride/rientra_uscita';
import { CollegamentoCamera, StatoCamera } from '../camera/stato_camera';
import { statoCameraProvider } from '../camera/camera_remota';
import { HomeScreen } from './home_screen';

afterEach(() => vi.useRealTimers());

describe('home camera card', () => {
  it('advances the recording time every second without a new camera state', async () => {
    // Date is faked together with the timers, so advancing them also moves the clock that the
    // card's time is measured against.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date('2026-12-21T10:00:00Z'));
    const r = renderRouter({
      screens: { HomeScreen },
      overrides: [
        motoHomeProvider.overrideWith(async () => null),
        prossimaUscitaProvider.overrideWith(async () => null),
        rientraUscitaProvider.overrideWith(async () => null),
      ],
    });
    act(() => {
      // 3725 seconds are 1 hour, 2 minutes and 5 seconds, shown as 1:02:05. Stamping them with the
      // faked present means that no time has passed yet at the first check.
      r.container.read(statoCameraProvider.notifier).state = new StatoCamera({
        indirizzo: 'AA',
        nome: 'Ace',
        modello: 'Ace Pro 2',
        collegamento: CollegamentoCamera.pronta,
        registra: true,
        batteria: 80,
        secondi: 3725,
        secondiAlMs: Date.now(),
      });
    });
    // A function, so that each check reads the text as it is then.
    const card = () => screen.getByTestId('card-videocamera').textContent;
    expect(card()).toContain('In registrazione 1:02:05 · batteria 80%');
    expect(card()).toContain('Ace Pro 2');
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    expect(card()).toContain('In registrazione 1:02:06');
    // Two more seconds make three in all: 3725 + 3 = 3728, shown as 1:02:08.
    await act(async () => {
      vi.advanceTimersByTime(2000);
    });
    expect(card()).toContain('In registrazione 1:02:08');
  });

  it('stops ticking while a page covers home and shows the right time once uncovered', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date('2026-12-21T10:00:00Z'));
    // Repeating timers only: the DOM library's own focus handling starts one-shot timers.
    const live = new Set<unknown>();
    // Taken after the fake timers are installed, so these are the fake functions. The wrappers
    // below record each id and pass the call on, which leaves the intervals under the control of
    // advanceTimersByTime.
    const si = globalThis.setInterval;
    const ci = globalThis.clearInterval;
    vi.spyOn(globalThis, 'setInterval').mockImplementation(((fn: () => void, ms?: number) => {
      const id = si(fn, ms);
      live.add(id);
      return id;
    }) as typeof setInterval);
    vi.spyOn(globalThis, 'clearInterval').mockImplementation(((id?: Parameters<typeof clearInterval>[0]) => {
      live.delete(id);
      ci(id);
    }) as typeof clearInterval);
    const intervals = () => live.size;
    const r = renderRouter({
      screens: { HomeScreen, SettingsScreen: () => <div /> },
      overrides: [
        motoHomeProvider.overrideWith(async () => null),
        prossimaUscitaProvider.overrideWith(async () => null),
        rientraUscitaProvider.overrideWith(async () => null),
      ],
    });
    act(() => {
      r.container.read(statoCameraProvider.notifier).state = new StatoCamera({
        indirizzo: 'AA',
        collegamento: CollegamentoCamera.pronta,
        registra: true,
        secondi: 3725,
        secondiAlMs: Date.now(),
      });
    });
    const card = () => screen.getByTestId('card-videocamera').textContent;
    // Other parts of the page may hold intervals of their own, so the test compares with this
    // count instead of expecting zero.
    const before = intervals();
    await act(async () => void r.router.push('/settings'));
    const pages = document.querySelectorAll('.qv-page');
    act(() => {
      // No CSS animation plays in the test DOM, so the end of the page transition is dispatched by
      // hand on the topmost page. Both event names are sent because the one React listens for
      // depends on the environment, and they bubble because React listens at the root.
      for (const name of ['animationend', 'webkitAnimationEnd']) pages[pages.length - 1].dispatchEvent(new Event(name, { bubbles: true }));
    });
    // Exactly one interval fewer: the card's own tick has stopped.
    expect(intervals()).toBe(before - 1);
    await act(async () => void vi.advanceTimersByTime(3000));
    // Three seconds have passed, but the covered card still shows its last text.
    expect(card()).toContain('In registrazione 1:02:05');
    await act(async () => void r.router.pop());
    // The time jumps straight to 3728 seconds with no tick in between, so it is worked out from
    // the clock and not by counting ticks.
    expect(card()).toContain('In registrazione 1:02:08');
  });
});
