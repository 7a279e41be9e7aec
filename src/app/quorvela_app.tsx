// The root view: the router with the light and dark themes, the system-bar style of the
// current brightness, the shared-GPX listener, the two app-wide services, and the ride
// recovery run on every change into signed in.

import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import '../shared/ui/ui_kit.css';
import { useContainer, useListen, useWatch } from '../core/state/react';
import { authControllerProvider, type AuthState } from '../core/auth';
import { appSettingsProvider, type ThemeMode } from '../core/settings';
import { AppTheme, THEME_ANIMATION_MS, type ThemeData } from '../core/theme/app_theme';
import { AppColors } from '../core/theme/app_colors';
import { ThemedRoot } from '../core/theme/app_colors_context';
import { appRouterProvider } from '../core/router/app_router_provider';
import { RouterView } from '../core/router/router_view';
import { preloadAfter, screenComponents } from './app_screens';
import { rootNavigatorKey } from '../core/router/view_context';
import { GpxShareListener } from '../core/share/gpx_share_listener';
import { systemUiProvider } from '../platform/system_ui';
import { showInfoToast } from '../shared/ui/toasts';
import { installRoleButtonKeys } from '../shared/ui/role_button_keys';
import type { ProviderContainer } from '../core/state';
import { logDebug } from '../core/kit/log';
import { dopoPrimaSchermata } from './first_screen';
import './session_features';

export const APP_TITLE = 'Quorvela';

/** The recovery toast for `n` saved rides; null when there is nothing to say. */
export function testoGiriSalvati(n: number): string | null {
  if (n <= 0) return null;
  if (n === 1) return 'Un giro si era interrotto: è salvato fino all’ultimo punto registrato.';
  return `${n} giri si erano interrotti: sono salvati fino all’ultimo punto registrato.`;
}

/** A ride saved while signed out opens its summary once its member signs in again. */
export async function apriRiepilogoInSospeso(container: ProviderContainer): Promise<void> {
  try {
    const { prendiRiepilogoInSospeso } = await import('../features/recording/riepilogo_dopo_accesso');
    const path = prendiRiepilogoInSospeso(container);
    if (!path) return;
    const router = container.read(appRouterProvider);
    // after the redirect that leaves the login
    setTimeout(() => void router.push(path), 0);
  } catch (err) {
    logDebug('Riepilogo del giro non aperto: ', err);
  }
}

export async function sincronizzaGiri(container: ProviderContainer): Promise<void> {
  try {
    // The close queue and its database load on demand, not with the first screen.
    const { sincronizzaGiriProvider } = await import('../features/recording/sincronizza_giri');
    const n = await container.read(sincronizzaGiriProvider).esegui();
    const text = testoGiriSalvati(n);
    const root = rootNavigatorKey.current;
    if (!text || !root || !root.context.mounted) return;
    showInfoToast(root.context, text);
  } catch (err) {
    logDebug('Sincronizzazione dei giri non riuscita: ', err);
  }
}

const darkQuery = '(prefers-color-scheme: dark)';

function useSystemDark(): boolean {
  return useSyncExternalStore(
    (cb) => {
      const mq = typeof matchMedia === 'function' ? matchMedia(darkQuery) : null;
      mq?.addEventListener?.('change', cb);
      return () => mq?.removeEventListener?.('change', cb);
    },
    () => (typeof matchMedia === 'function' ? matchMedia(darkQuery).matches : false),
    () => false,
  );
}

function themeFor(mode: ThemeMode, systemDark: boolean): ThemeData {
  const dark = mode === 'dark' || (mode === 'system' && systemDark);
  return dark ? AppTheme.dark : AppTheme.light;
}

/** The theme, its palette blended from the previous one over the theme animation time. */
function useAnimatedTheme(target: ThemeData): ThemeData {
  const [shown, setShown] = useState(target);
  const from = useRef(target.extensions.colors);
  const current = useRef(target.extensions.colors);
  useEffect(() => {
    from.current = current.current;
    const to = target.extensions.colors;
    if (from.current === to || typeof requestAnimationFrame !== 'function') {
      current.current = to;
      setShown(target);
      return;
    }
    let raf = 0;
    const t0 = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - t0) / THEME_ANIMATION_MS);
      const colors = t >= 1 ? to : from.current.lerp(to, t);
      current.current = colors;
      setShown(t >= 1 ? target : { ...target, extensions: { colors: colors as AppColors } });
      if (t < 1) raf = requestAnimationFrame(step);
    };
    raf = requestAnimationFrame(step);
    return () => cancelAnimationFrame(raf);
  }, [target]);
  return shown;
}

export function QuorvelaApp() {
  const container = useContainer();
  useListen<AuthState, string>(
    authControllerProvider,
    (prev, next) => {
      if (next === 'signedIn' && prev !== 'signedIn') {
        void sincronizzaGiri(container);
        void apriRiepilogoInSospeso(container);
      }
    },
    // A session restored before this view listens counts as a change into signed in.
    { select: (s) => String(s.status), fireImmediately: true },
  );
  // The keep-screen-on rule and the car's commands (they reach the ride, route and outing
  // services) load after the first screen.
  useEffect(() => {
    let alive = true;
    let offSchermo: (() => void) | null = null;
    const dopo = dopoPrimaSchermata(container);
    dopo
      .then(() => import('../features/recording/schermo_acceso'))
      .then((m) => {
        if (alive) offSchermo = container.listen(m.schermoAccesoProvider, () => {});
      })
      .catch((err) => logDebug('QuorvelaApp: keep-screen-on rule not loaded: ', err));
    dopo
      .then(() => import('../features/android_auto/comandi_auto'))
      .then((m) => {
        if (alive) container.read(m.comandiAutoProvider);
      })
      .catch((err) => logDebug('QuorvelaApp: car commands not loaded: ', err));
    return () => {
      alive = false;
      offSchermo?.();
    };
  }, [container]);
  const router = useWatch(appRouterProvider);
  const themeMode = useWatch(appSettingsProvider, (s) => s.themeMode);
  const systemDark = useSystemDark();
  const target = themeFor(themeMode, systemDark);
  const theme = useAnimatedTheme(target);

  useEffect(() => {
    if (typeof document !== 'undefined') document.title = APP_TITLE;
  }, []);
  // Cards and tiles drawn as buttons answer Enter and Space.
  useEffect(() => (typeof document !== 'undefined' ? installRoleButtonKeys(document) : undefined), []);

  // The system bars follow the current brightness on every build.
  useEffect(() => {
    try {
      container
        .read(systemUiProvider)
        .setBarStyle(AppTheme.overlayStyle(target.brightness))
        .catch(() => undefined);
    } catch {
      // No system UI on this platform.
    }
  });

  return (
    <ThemedRoot theme={theme} style={{ height: '100%' }}>
      <GpxShareListener router={router}>
        <RouterView router={router} browserHistory screens={screenComponents} preloadNext={preloadAfter} />
      </GpxShareListener>
    </ThemedRoot>
  );
}
