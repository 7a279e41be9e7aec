/*
 * Exercises the navigation rules at three levels: destinazioneAuth as a plain function, the choice
 * of the start location, and AppRouter running the app's route table. The redirect tests hold the
 * session in a mutable object that the router's redirect reads afresh, so a test changes the
 * object and then navigates or refreshes to see the effect. The stack tests leave the redirect out
 * and follow entries by their keys, telling a kept page from a rebuilt one. Overlays share that
 * stack with pages, which is why back, pop and go are tested on both.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppRouter, initialLocationFor } from './app_router';
import { destinazioneAuth, type AuthStatusName } from './redirect';
import { RouteObserver } from './route_observer';
import { appRoutes } from './route_table';

/**
 * The router is not told when `status` changes. A new value counts from the next push, go or
 * refresh, when the redirect runs again.
 */
function routerWith(status: { value: AuthStatusName; ride: boolean }, initial = '/splash') {
  return new AppRouter({
    routes: appRoutes,
    initialLocation: initial,
    // Passes the path without its query, so '/login?from=x' is judged as '/login'.
    redirect: (loc) => destinazioneAuth(status.value, loc.path, status.ride),
  });
}

describe('destinazioneAuth', () => {
  // Null means stay. While the status is unknown a ride changes nothing; once signed out it opens
  // the other pages. '%73' is 's' and '%6C' is 'l', so those paths count as splash and login.
  // '%2F' decodes to a slash inside the segment, giving '/login' and not 'login', and '%E0' alone
  // is not valid UTF-8; neither counts as the login page, so a signed-out user is sent there.
  it.each<[AuthStatusName, string, boolean, string | null]>([
    ['unknown', '/splash', false, null],
    ['unknown', '/home', false, '/splash'],
    ['unknown', '/login', true, '/splash'],
    ['unknown', '/nowhere', false, '/splash'],
    ['signedIn', '/login', false, '/home'],
    ['signedIn', '/splash', false, '/home'],
    ['signedIn', '/rides/7', false, null],
    ['signedIn', '/nowhere', false, null],
    ['signedOut', '/login', false, null],
    ['signedOut', '/splash', false, '/login'],
    ['signedOut', '/home', false, '/login'],
    ['signedOut', '/recording', true, null],
    ['signedOut', '/settings', true, null],
    ['signedOut', '/recording', false, '/login'],
    // The path as the route table matches it: decoded, empty segments skipped.
    ['signedIn', '/%73plash', false, '/home'],
    ['signedIn', '/%6Cogin', false, '/home'],
    ['signedIn', '//login/', false, '/home'],
    ['unknown', '/%73plash', false, null],
    ['signedOut', '/%6cogin', false, null],
    ['signedOut', '/%2Flogin', false, '/login'],
    ['signedOut', '/%E0login', false, '/login'],
  ])('%s at %s (ride %s) → %s', (status, path, ride, to) => {
    expect(destinazioneAuth(status, path, ride)).toBe(to);
  });
});

describe('initial location', () => {
  // A root path counts as no launch route even with a query, which is then dropped; other launch
  // routes keep theirs.
  it.each([
    [null, '/splash'],
    ['', '/splash'],
    ['/', '/splash'],
    ['/?x=1', '/splash'],
    ['/rides/5', '/rides/5'],
    ['/recording?map=1', '/recording?map=1'],
  ])('launch route %j starts at %s', (launch, loc) => {
    expect(initialLocationFor(launch)).toBe(loc);
  });
});

describe('redirect', () => {
  it('keeps every location, also a launch route, on the splash while the status is unknown', () => {
    const s = { value: 'unknown' as AuthStatusName, ride: false };
    const r = routerWith(s, '/rides/5');
    expect(r.location.path).toBe('/splash');
    // A push goes through the redirect too, so it cannot get past the splash.
    r.push('/garage');
    expect(r.location.path).toBe('/splash');
  });

  it('leaves the splash on a session change: home when signed in, login when signed out', () => {
    const s = { value: 'unknown' as AuthStatusName, ride: false };
    const r = routerWith(s);
    s.value = 'signedIn';
    r.refresh();
    expect(r.location.path).toBe('/home');
    // The redirect of a refresh replaces the splash; were it still below, back would lead to it.
    expect(r.pages).toHaveLength(1);
    s.value = 'signedOut';
    r.refresh();
    expect(r.location.path).toBe('/login');
  });

  it('takes a signed-in rider past an encoded login or splash path', () => {
    const s = { value: 'signedIn' as AuthStatusName, ride: false };
    const r = routerWith(s, '/home');
    r.push('/%6Cogin?x=1');
    expect(r.location.path).toBe('/home');
    r.go('/%73plash');
    expect(r.location.path).toBe('/home');
  });

  it('compares the location without its query', () => {
    const s = { value: 'signedOut' as AuthStatusName, ride: false };
    const r = routerWith(s, '/login?from=x');
    // The redirect answers null here, and the query stays part of the location although it was not
    // compared.
    expect(r.location.uri).toBe('/login?from=x');
    s.value = 'signedIn';
    r.go('/login?from=x');
    // The redirect's target replaces the whole location, query included.
    expect(r.location.uri).toBe('/home');
  });

  it('lets a signed-out rider with a ride in progress move freely, and sends them to login after it', () => {
    const s = { value: 'signedOut' as AuthStatusName, ride: true };
    const r = routerWith(s, '/recording');
    expect(r.location.path).toBe('/recording');
    r.push('/rides/1');
    expect(r.location.path).toBe('/rides/1');
    // Ending the ride moves nobody by itself; the push below runs the redirect, which now answers
    // '/login'.
    s.ride = false;
    r.push('/garage');
    expect(r.location.path).toBe('/login');
  });

  it('runs "/menu" after the top-level redirect and shows the profile', () => {
    const s = { value: 'signedIn' as AuthStatusName, ride: false };
    const r = routerWith(s, '/menu');
    // For a signed-in user the session rule lets '/menu' through, and the route's own redirect
    // then leads to the profile.
    expect(r.location.path).toBe('/profilo');
    expect(r.top.screen?.screen).toBe('ProfiloScreen');
    expect(r.top.fade).toBe(true);
  });

  // Five redirects are the most that still reach a page. With 5 the path runs /hop/0, 1, 2, 3, 4
  // and then /home, the fifth step. With 6 it passes /hop/5 first, so /home would be the sixth
  // step and the entry carries an error instead of a screen.
  it.each([
    [5, 'HomeScreen'],
    [6, null],
  ])('a chain of %i redirects ends at %s', (hops, screen) => {
    const r = new AppRouter({
      routes: appRoutes,
      initialLocation: '/hop/0',
      redirect: (loc) => {
        const m = /^\/hop\/(\d+)$/.exec(loc.path);
        // Null for a path outside the chain, so /home ends it.
        if (!m) return null;
        const n = Number(m[1]) + 1;
        return n === hops ? '/home' : `/hop/${n}`;
      },
    });
    expect(r.top.screen?.screen ?? null).toBe(screen);
    expect(r.top.error?.kind ?? null).toBe(screen ? null : 'tooManyRedirects');
  });

  it('refresh leaves the stack alone when the redirect says stay', () => {
    const s = { value: 'signedIn' as AuthStatusName, ride: false };
    const r = routerWith(s, '/home');
    r.push('/garage');
    const before = r.stack.map((e) => e.key);
    r.refresh();
    // Equal keys show that the entries are the same ones; comparing paths would not reveal a
    // rebuilt stack.
    expect(r.stack.map((e) => e.key)).toEqual(before);
  });
});

describe('page stack', () => {
  const open = () => new AppRouter({ routes: appRoutes, initialLocation: '/home' });

  it('push resolves with the popped value, pop goes back to the page below', async () => {
    const r = open();
    const lower = r.top.key;
    const p = r.push<string>('/garage/new');
    expect(r.location.path).toBe('/garage/new');
    expect(r.canPop()).toBe(true);
    r.pop('m-42');
    await expect(p).resolves.toBe('m-42');
    // The page below was kept, not opened again, so its key is unchanged.
    expect(r.top.key).toBe(lower);
    expect(r.canPop()).toBe(false);
  });

  it('go replaces the whole stack and resolves pending pushes with nothing', async () => {
    const r = open();
    const a = r.push('/garage');
    const b = r.push('/garage/m1');
    r.go('/mappa');
    // Pushes that lose their page must still settle, or callers awaiting a result would hang.
    await expect(a).resolves.toBeUndefined();
    await expect(b).resolves.toBeUndefined();
    expect(r.pages.map((p) => p.location!.path)).toEqual(['/mappa']);
    expect(r.canPop()).toBe(false);
  });

  it('replace swaps only the top page', async () => {
    const r = open();
    const home = r.top.key;
    const first = r.push('/routes/import?path=x');
    r.replace('/routes/r1');
    // The replaced page's push settles with undefined, as if it had been popped without a value.
    await expect(first).resolves.toBeUndefined();
    expect(r.pages.map((p) => p.location!.path)).toEqual(['/home', '/routes/r1']);
    expect(r.pages[0].key).toBe(home);
  });

  it('a page pushed again is a new entry, not the one popped before', () => {
    const r = open();
    r.push('/garage');
    const first = r.top.key;
    r.pop();
    r.push('/garage');
    // The key belongs to the entry and not to its location, so state tied to the first visit
    // cannot reach the second.
    expect(r.top.key).not.toBe(first);
  });

  it('pop on the last page does nothing', () => {
    const r = open();
    const listener = vi.fn();
    r.addListener(listener);
    r.pop();
    expect(r.location.path).toBe('/home');
    // A pop that removes nothing must not notify either, or listeners would react to no change.
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps the extra as the same object', () => {
    const r = open();
    const extra = { group_name: 'Lario' };
    r.push('/group/g1/qr', extra);
    // Compared by identity: a copy with equal fields would fail.
    expect(r.top.extra).toBe(extra);
  });
});

describe('sheets, dialogs and the back button', () => {
  const open = () => new AppRouter({ routes: appRoutes, initialLocation: '/home' });

  it('an overlay returns its value and can be closed from code', async () => {
    const r = open();
    const d = r.openOverlay<boolean>('dialog', 'confirm');
    expect(r.top.kind).toBe('dialog');
    // An overlay has no location of its own; the router keeps reporting the page beneath it.
    expect(r.location.path).toBe('/home');
    d.close(true);
    await expect(d.result).resolves.toBe(true);
    expect(r.top.kind).toBe('page');
    // Closing an overlay a second time must do nothing. If it popped the top entry instead, it
    // would hit the home page.
    d.close(false);
    expect(r.stack).toHaveLength(1);
  });

  it('back closes the top sheet first, then the page', async () => {
    const r = open();
    r.push('/garage');
    const sheet = r.openOverlay('sheet', 'menu');
    expect(r.back()).toBe(true);
    await expect(sheet.result).resolves.toBeUndefined();
    expect(r.location.path).toBe('/garage');
    expect(r.back()).toBe(true);
    expect(r.location.path).toBe('/home');
    // False tells the caller that nothing was left to close; true means the press was used up.
    expect(r.back()).toBe(false);
  });

  it('back leaves a non-dismissible dialog open', () => {
    const r = open();
    r.openOverlay('dialog', 'wait', { dismissible: false });
    // The press counts as handled although nothing closes, so the caller does not act on it as
    // well.
    expect(r.back()).toBe(true);
    expect(r.top.kind).toBe('dialog');
  });

  it('a non-dismissible sheet with a guard answers back itself (the disclaimer\'s "Non ora")', async () => {
    const r = open();
    const sheet = r.openOverlay<boolean>('sheet', 'esonero', { dismissible: false });
    // Guards are registered under an entry's key. Back asks canPop, gets false and calls
    // onPopVetoed, which here closes the sheet with a value, so its result is false and not
    // undefined.
    r.setPopGuard(sheet.key, { canPop: () => false, onPopVetoed: () => sheet.close(false) });
    expect(r.back()).toBe(true);
    await expect(sheet.result).resolves.toBe(false);
    expect(r.top.kind).toBe('page');
  });

  it('a page can veto back and gets a callback; pop from code still works', () => {
    const r = open();
    r.push('/recording');
    const vetoed = vi.fn();
    r.setPopGuard(r.top.key, { canPop: () => false, onPopVetoed: vetoed });
    expect(r.back()).toBe(true);
    expect(vetoed).toHaveBeenCalledTimes(1);
    expect(r.location.path).toBe('/recording');
    // The guard still says no, but it is asked for back presses and not for a pop from code.
    r.pop();
    expect(r.location.path).toBe('/home');
  });

  it('go closes open overlays', async () => {
    const r = open();
    const s = r.openOverlay('sheet', 'x');
    r.go('/uscite');
    // Like a pending push, an overlay removed by go settles with undefined.
    await expect(s.result).resolves.toBeUndefined();
    expect(r.stack).toHaveLength(1);
  });

  it('tells route observers about pushes and pops of their page', () => {
    const obs = new RouteObserver();
    const r = new AppRouter({ routes: appRoutes, initialLocation: '/mappa', observer: obs });
    const events: string[] = [];
    // Subscribed under the map page's key, so the events concern that entry: the push covers it
    // and the pop uncovers it.
    obs.subscribe({ didPushNext: () => events.push('covered'), didPopNext: () => events.push('uncovered') }, r.top.key);
    r.push('/favorites');
    r.pop();
    expect(events).toEqual(['covered', 'uncovered']);
  });
});
