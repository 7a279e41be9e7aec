/*
 * Mounts RouterView with small probe screens and checks what a page goes through as the router's
 * stack changes: state, focus, transitions, leaving, overlays and browser history. Most cases
 * render through renderRouter, swap in their probes and move the router inside act, so that React
 * has drawn before the checks. A page or overlay that leaves stays in the document for its exit,
 * which is why the cases about removal use fake timers and move them on by 400 ms. The last group
 * makes its own container and turns browserHistory on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderRouter } from '../../app/app_test_router';
import { showAppDialog, showModalSheet } from './overlays';
import { RouterView, usePageCovered, usePopGuard, useViewContext } from './router_view';
import { AppRouter } from './app_router';
import { appRoutes } from './route_table';
import { ProviderContainer } from '../state';
import { ProviderScope } from '../state/react';
import { createFakePlatform, fakePlatformOverrides } from '../../platform/fakes';

/**
 * The label holds both the id and the count, so 'r1:0' tells a fresh page from one that kept its
 * state, and no two pages in a case are confused.
 */
function Counter(props: { id?: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN((x) => x + 1)}>
      {`${props.id ?? 'home'}:${n}`}
    </button>
  );
}

/**
 * Refuses to be popped and draws how often that was tried, which makes the veto callback visible
 * in the document.
 */
function Guarded() {
  const [tries, setTries] = useState(0);
  usePopGuard(false, () => setTries((t) => t + 1));
  return <div>{`vetoed ${tries}`}</div>;
}

const screens = { HomeScreen: Counter, RideSummaryScreen: Counter, RecordingScreen: Guarded };

describe('router view', () => {
  it('keeps the lower page mounted with its state under a pushed page', async () => {
    const { router } = renderRouter({ screens });
    fireEvent.click(screen.getByText('home:0'));
    fireEvent.click(screen.getByText('home:1'));
    // The void keeps act from waiting for what push returns; it waits only for the drawing.
    await act(async () => void router.push('/rides/r1'));
    // The count of 2 is found while the other page is on top, so the lower page is still mounted
    // and not merely restored later.
    expect(screen.getByText('home:2')).toBeTruthy();
    fireEvent.click(screen.getByText('r1:0'));
    expect(screen.getByText('r1:1')).toBeTruthy();
    act(() => router.pop());
    expect(screen.getByText('home:2')).toBeTruthy();
  });

  it('the page on top has the focus; a leaving page is inert', async () => {
    const { router } = renderRouter({ screens });
    // Looks the page up anew on each call, because the element for a path can come and go during a
    // case.
    const page = (path: string) => document.querySelector<HTMLElement>(`.qv-page[data-path="${path}"]`)!;
    // A button of the home page had the focus when the next page came.
    screen.getByText('home:0').focus();
    await act(async () => void router.push('/rides/r1'));
    // The focus goes to the page element itself, away from the button of the page now underneath.
    expect(document.activeElement).toBe(page('/rides/r1'));
    expect(page('/rides/r1').hasAttribute('inert')).toBe(false);
    // Something inside the top page keeps its focus on a re-render.
    screen.getByText('r1:0').focus();
    fireEvent.click(screen.getByText('r1:0'));
    // The text changed from 'r1:0' to 'r1:1' but the button is the same element, so its focus must
    // survive.
    expect(document.activeElement).toBe(screen.getByText('r1:1'));
    act(() => router.pop());
    expect(page('/home').hasAttribute('inert')).toBe(false);
    // After the pop the page as a whole has the focus, not the button that had it before the push.
    expect(document.activeElement).toBe(page('/home'));
    // The page that leaves is inert while it animates out.
    expect(page('/rides/r1').hasAttribute('inert')).toBe(true);
  });

  it('a page pushed again after a pop starts with fresh state', async () => {
    // Switched on before rendering so that the exit's timers are under the test's control, and
    // switched back in finally so that a failure here does not affect later cases.
    vi.useFakeTimers();
    try {
      const { router } = renderRouter({ screens });
      await act(async () => void router.push('/rides/r1'));
      fireEvent.click(screen.getByText('r1:0'));
      act(() => router.pop());
      // Long enough for the exit to end. Only when the old page is really gone does the next push
      // show whether its state was dropped.
      await act(async () => vi.advanceTimersByTime(400));
      expect(screen.queryByText(/^r1:/)).toBeNull();
      await act(async () => void router.push('/rides/r1'));
      expect(screen.getByText('r1:0')).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a page replaced by another keeps the page below covered: it never wakes up in between', async () => {
    const seen: boolean[] = [];
    function Below() {
      const covered = usePageCovered();
      // Records the value at each render, so even a single drawing in the uncovered state is
      // caught.
      seen.push(covered);
      return <div>below</div>;
    }
    const { router } = renderRouter({ screens: { ...screens, HomeScreen: Below } });
    const page = (path: string) => document.querySelector<HTMLElement>(`.qv-page[data-path="${path}"]`)!;
    // jsdom has no AnimationEvent, so React may listen for the prefixed name.
    const entered = (path: string) => {
      for (const type of ['animationend', 'webkitAnimationEnd']) fireEvent(page(path), new Event(type, { bubbles: true }));
    };
    await act(async () => void router.push('/rides/r1'));
    entered('/rides/r1');
    expect(seen.at(-1)).toBe(true);
    // Marks where the renders caused by the replacement begin; the earlier ones include the time
    // when the page was rightly uncovered.
    const from = seen.length;
    await act(async () => void router.replace('/rides/r2'));
    expect(page('/rides/r2').className).toContain('qv-page-enter-default');
    entered('/rides/r2');
    // One false would mean the lower page took itself for visible between the old page's exit and
    // the new page's entry. No further render at all is fine too.
    expect(seen.slice(from)).not.toContain(false);
    expect(page('/home').dataset.covered).toBe('true');
    // Popped, the page below is uncovered again.
    act(() => router.pop());
    expect(seen.at(-1)).toBe(false);
  });

  it('fades only the fade routes in, and a page uncovered by a pop does not animate again', async () => {
    const { router } = renderRouter({ screens });
    // Leaves out pages on their way out, since a leaving page can have the same path as the one
    // now shown.
    const page = (path: string) => document.querySelector(`.qv-page[data-path="${path}"]:not([inert])`)!;
    // The first page shows without a transition, also when uncovered again.
    expect(page('/home').className).not.toContain('qv-page-enter');
    await act(async () => void router.push('/rides/r0'));
    act(() => router.pop());
    expect(page('/home').className).not.toContain('qv-page-enter');
    await act(async () => void router.push('/rides/r1'));
    expect(page('/rides/r1').className).toContain('qv-page-enter-default');
    act(() => router.go('/home'));
    // Going to "/home" makes a new page there, which fades in, unlike the very first page of the
    // app.
    expect(page('/home').className).toContain('qv-page-enter-fade');
    await act(async () => void router.push('/settings'));
    expect(page('/settings').className).toContain('qv-page-enter-fade');
    act(() => router.pop());
    // The page keeps the class it came in with. Taking the class away and putting it back would
    // start its animation again.
    expect(page('/home').className).toContain('qv-page-enter-fade');
    await act(async () => void router.push('/rides/r2'));
    act(() => router.pop());
    // The popped page is inert by now, so the page helper would skip it and the document is
    // searched directly.
    expect(document.querySelector('.qv-page[data-path="/rides/r2"]')?.className).toContain('qv-page-leave-default');
  });

  it.each([
    ['page', 'pop'],
    ['page', 'back'],
    ['sheet', 'pop'],
    ['sheet', 'back'],
  ] as const)('a %s closed by %s exits as the same instance: no second mount, no second effect', async (kind, how) => {
    vi.useFakeTimers();
    try {
      const events: string[] = [];
      function Probe(props: { id?: string }) {
        // A state initializer runs once per instance, so a second 'mount' entry would mean the
        // component was built again. The test does not run under StrictMode here.
        const [n] = useState(() => {
          events.push(`mount ${props.id ?? 'sheet'}`);
          return 1;
        });
        const ctx = useViewContext();
        useEffect(() => {
          events.push(`effect ${props.id ?? 'sheet'}`);
          // The effect depends on the context, so a new context object during the exit would also
          // show up, as a cleanup followed by an effect.
          return () => void events.push(`cleanup ${props.id ?? 'sheet'}`);
        }, [ctx]);
        return <div data-testid="probe">{`probe ${n}`}</div>;
      }
      const { router, fakes } = renderRouter({ screens: { ...screens, RideSummaryScreen: Probe } });
      if (kind === 'page') await act(async () => void router.push('/rides/r1'));
      else act(() => void showModalSheet(rootCtx(router), () => <Probe />));
      const node = screen.getByTestId('probe');
      // Forgets the entries made on the way in, so the list below holds only what closing causes.
      events.length = 0;
      // The back press goes through the fake platform, the way a system back reaches the app,
      // while pop calls the router directly.
      act(() => void (how === 'pop' ? router.pop() : fakes.systemUi.pressBack()));
      // Still drawn for its exit, as the same element.
      expect(screen.getByTestId('probe')).toBe(node);
      // Nothing may be cleaned up yet: the instance lives on until its exit ends.
      expect(events).toEqual([]);
      await act(async () => vi.advanceTimersByTime(400));
      expect(screen.queryByTestId('probe')).toBeNull();
      // Exactly one cleanup, and only after the exit, shows that the same instance was removed.
      expect(events).toEqual([`cleanup ${kind === 'page' ? 'r1' : 'sheet'}`]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a page on its way out reads as no longer mounted', async () => {
    vi.useFakeTimers();
    try {
      let ctx: ReturnType<typeof useViewContext> | null = null;
      function Spy() {
        ctx = useViewContext();
        return <div>spy</div>;
      }
      const { router } = renderRouter({ screens: { ...screens, GarageScreen: Spy } });
      await act(async () => void router.push('/garage'));
      // Kept from before the pop, as code waiting on something would keep it. The same object must
      // change its answer while the page is still drawn.
      const seen = ctx!;
      expect(seen.mounted).toBe(true);
      act(() => router.pop());
      expect(screen.getByText('spy')).toBeTruthy();
      expect(seen.mounted).toBe(false);
      await act(async () => vi.advanceTimersByTime(400));
    } finally {
      vi.useRealTimers();
    }
  });

  it('go replaces the stack: the lower pages are gone', async () => {
    const { router } = renderRouter({ screens });
    await act(async () => void router.push('/rides/r1'));
    act(() => router.go('/rides/r2'));
    // Checked without waiting for any exit: the lower page is gone at once and does not linger
    // under the new one.
    expect(screen.queryByText('home:0')).toBeNull();
    expect(screen.getByText('r2:0')).toBeTruthy();
  });

  it('the Android back closes the sheet, then vetoed pages call back instead of popping', async () => {
    const { router, fakes } = renderRouter({ screens });
    await act(async () => void router.push('/recording'));
    let sheet!: Promise<unknown>;
    act(() => {
      // The result settles when the sheet closes, and a close by the back button gives undefined.
      sheet = showModalSheet(rootCtx(router), () => <div>sheet body</div>).result;
    });
    expect(screen.getByText('sheet body')).toBeTruthy();
    act(() => void fakes.systemUi.pressBack());
    await expect(sheet).resolves.toBeUndefined();
    // With the sheet gone, the same button reaches the page, whose guard refuses. The path checked
    // below must therefore stay the same.
    act(() => void fakes.systemUi.pressBack());
    expect(screen.getByText('vetoed 1')).toBeTruthy();
    expect(router.location.path).toBe('/recording');
  });

  it('a dialog returns the value it is closed with; a tap outside gives nothing', async () => {
    const { router } = renderRouter({ screens });
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = showAppDialog<boolean>(rootCtx(router), (_, close) => (
        <button type="button" onClick={() => close(true)}>
          sì
        </button>
      )).result;
    });
    fireEvent.click(screen.getByText('sì'));
    // The value given to close is what the result resolves to.
    await expect(answer).resolves.toBe(true);

    act(() => {
      answer = showAppDialog<boolean>(rootCtx(router), () => <div>domanda</div>).result;
    });
    // getByTestId throws when several elements match, so this also relies on the first dialog no
    // longer having a barrier.
    fireEvent.click(screen.getByTestId('barrier'));
    await expect(answer).resolves.toBeUndefined();
  });

  it('a non-dismissible dialog ignores the barrier and closes from code', async () => {
    const { router } = renderRouter({ screens });
    let h!: ReturnType<typeof showAppDialog>;
    act(() => {
      h = showAppDialog(rootCtx(router), () => <div>attendi</div>, { dismissible: false });
    });
    fireEvent.click(screen.getByTestId('barrier'));
    // The tap must leave the dialog as the router's top entry; only the handle's own close ends
    // it.
    expect(router.top.kind).toBe('dialog');
    act(() => h.close('fatto'));
    await expect(h.result).resolves.toBe('fatto');
  });

  it('dialogs and sheets are named by their title, also one drawn later; without a title they stay unnamed', async () => {
    const { router } = renderRouter({ screens });
    act(() => {
      showAppDialog(rootCtx(router), () => (
        <div>
          <h2>Elimina il giro</h2>
          <p>Continuare?</p>
        </div>
      ));
    });
    // The accessible name comes from the heading inside the dialog, though the caller passed no
    // name.
    expect(screen.getByRole('dialog', { name: 'Elimina il giro' })).toBeTruthy();
    act(() => router.pop());

    // Draws its heading only after a timer, so the sheet is first shown without a title and has to
    // pick up the name afterwards.
    function Later() {
      const [ready, setReady] = useState(false);
      useEffect(() => void setTimeout(() => setReady(true), 0), []);
      return ready ? <h2>Gruppi</h2> : <p>…</p>;
    }
    act(() => {
      showModalSheet(rootCtx(router), () => <Later />);
    });
    // the popped dialog may still be leaving: the newest is last
    expect(screen.getAllByRole('dialog').at(-1)!.getAttribute('aria-labelledby')).toBeNull();
    // Waits for the name to appear, since the heading arrives in a later drawing.
    expect(await screen.findByRole('dialog', { name: 'Gruppi' })).toBeTruthy();
    act(() => router.pop());

    act(() => {
      showAppDialog(rootCtx(router), () => <div>attendi</div>);
    });
    const unnamed = screen.getAllByRole('dialog').at(-1)!;
    expect(unnamed.getAttribute('aria-labelledby')).toBeNull();
    // Looks below the dialog only, so it checks that the role is not given a second time to an
    // element inside it.
    expect(unnamed.querySelector('[role="dialog"]')).toBeNull();
  });

  it('a screen context is no longer mounted once its page is popped', async () => {
    let ctx: ReturnType<typeof useViewContext> | null = null;
    function Spy() {
      ctx = useViewContext();
      return null;
    }
    const { router } = renderRouter({ screens: { ...screens, GarageScreen: Spy } });
    await act(async () => void router.push('/garage'));
    expect(ctx!.mounted).toBe(true);
    // The page leaves by go here, not by pop, and its context must read as unmounted in the same
    // way.
    act(() => router.go('/home'));
    expect(ctx!.mounted).toBe(false);
  });
});

/**
 * A stand-alone context for opening overlays from a test, outside any page. Its container is null
 * behind a cast, so an overlay that read a provider through this context would fail.
 */
function rootCtx(router: import('./app_router').AppRouter) {
  return {
    mounted: true,
    router,
    container: null as never,
    overlay: null,
    entryKey: null,
  };
}

describe('browser history', () => {
  it('a push right after the last pop keeps a guard entry, so browser back pops the new page', async () => {
    const container = new ProviderContainer({ overrides: fakePlatformOverrides(createFakePlatform()) });
    const router = new AppRouter({ routes: appRoutes, initialLocation: '/home' });
    render(
      <ProviderScope container={container}>
        <RouterView router={router} screens={screens} browserHistory />
      </ProviderScope>,
    );
    // A real pause, because the browser reports a history step in a later task and not during the
    // call to back.
    const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 30))));
    await act(async () => void router.push('/rides/r1'));
    await settle();
    // While a page can be popped, the current history entry is the guard, which gives the
    // browser's back button something to use up.
    expect(window.history.state?.qv).toBe('guard');
    // Closing the top page and pushing at once (a sheet's action opening a page).
    act(() => {
      // Both calls belong in one act. The pop alone would leave only the home page, which needs no
      // guard, and the push that follows at once needs one again.
      router.pop();
      void router.push('/rides/r2');
    });
    await settle();
    expect(window.history.state?.qv).toBe('guard');
    expect(router.location.path).toBe('/rides/r2');
    // The browser leaves the guard entry, and the router answers by popping "/rides/r2".
    window.history.back();
    await settle();
    expect(router.location.path).toBe('/home');
    // With only the home page left, the history rests on its base entry again.
    expect(window.history.state?.qv).toBe('base');
  });
});
