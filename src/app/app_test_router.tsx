// Renders a router with the fake platform for component tests.

import { render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { ProviderContainer, type Override } from '../core/state';
import { ProviderScope } from '../core/state/react';
import { AppThemeScope } from '../core/theme/app_colors_context';
import { AppTheme } from '../core/theme/app_theme';
import { createFakePlatform, fakePlatformOverrides, type FakePlatform } from '../platform/fakes';
import { AppRouter } from '../core/router/app_router';
import { appRoutes, type ScreenName } from '../core/router/route_table';
import { RouterView } from '../core/router/router_view';
import { screenComponents } from './app_screens';

/**
 * All options may be left out: the result is then the app's own routes and screens at '/home', in
 * the light theme.
 */
export function renderRouter(opts: {
  initial?: string;
  overrides?: Override[];
  screens?: Partial<Record<ScreenName, ComponentType<any>>>;
  router?: (container: ProviderContainer) => AppRouter;
  dark?: boolean;
  fakes?: FakePlatform;
} = {}) {
  // The same fakes feed the container and are returned, so a test can act on what the screens use.
  const fakes = opts.fakes ?? createFakePlatform();
  const container = new ProviderContainer({ overrides: [...fakePlatformOverrides(fakes), ...(opts.overrides ?? [])] });
  // The factory gets the container, which must exist first. When it is given, `initial` has no
  // effect.
  const router = opts.router?.(container) ?? new AppRouter({ routes: appRoutes, initialLocation: opts.initial ?? '/home' });
  // `opts.screens` replaces the whole table and isn't merged with it, so a test must pass each
  // screen it visits.
  const view = render(
    <ProviderScope container={container}>
      <AppThemeScope theme={opts.dark ? AppTheme.dark : AppTheme.light}>
        <RouterView router={router} screens={opts.screens ?? screenComponents} />
      </AppThemeScope>
    </ProviderScope>,
  );
  return { fakes, container, router, view };
}
