// The one router of the app, its refresh trigger on the session state, and the redirect.

import { ChangeNotifier, provider, type Ref } from '../state';
import { authControllerProvider } from '../auth';
import { rideInProgressProvider } from './ride_in_progress';
import { AppRouter, initialLocationFor } from './app_router';
import { destinazioneAuth, MAX_REDIRECTS, type AuthStatusName } from './redirect';
import { RouteObserver } from './route_observer';
import { appRoutes } from './route_table';

/** Map views subscribe with their page; they take no action on its events. */
export const mapRouteObserver = new RouteObserver();

/** The route the platform launched the app with ("/" or none means the default). */
export const launchRouteProvider = provider<string | null>(
  () => {
    const loc = (globalThis as { location?: { pathname?: string; search?: string } }).location;
    return loc?.pathname ? `${loc.pathname}${loc.search ?? ''}` : null;
  },
  { name: 'launchRouteProvider' },
);

function statusName(status: unknown): AuthStatusName {
  const s = typeof status === 'string' ? status : String((status as { name?: unknown } | null)?.name ?? status);
  return s === 'signedIn' || s === 'signedOut' ? s : 'unknown';
}

/** Whether a ride is in progress; never creates the recording state when it does not exist. */
export function giroInCorso(ref: Ref): boolean {
  if (!ref.exists(rideInProgressProvider)) return false;
  return ref.read(rideInProgressProvider) === true;
}

/** Notifies on every new session state, whatever changed in it. */
export class AuthListenable extends ChangeNotifier {
  private readonly _off: () => void;
  constructor(ref: Ref) {
    super();
    this._off = ref.listen(authControllerProvider, () => this.notifyListeners());
  }
  override dispose(): void {
    this._off();
    super.dispose();
  }
}

export const appRouterProvider = provider<AppRouter>(
  (ref) => {
    const redirect = (loc: { path: string }) =>
      destinazioneAuth(statusName(ref.read(authControllerProvider).status), loc.path, giroInCorso(ref));
    const router = new AppRouter({
      routes: appRoutes,
      redirect,
      initialLocation: initialLocationFor(ref.read(launchRouteProvider)),
      observer: mapRouteObserver,
      maxRedirects: MAX_REDIRECTS,
    });
    const trigger = new AuthListenable(ref);
    const onAuth = () => router.refresh();
    trigger.addListener(onAuth);
    ref.onDispose(() => {
      trigger.removeListener(onAuth);
      trigger.dispose();
      router.dispose();
    });
    return router;
  },
  { name: 'appRouterProvider' },
);
