// Renders a router with the fake platform for component tests.

import { render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { ProviderContainer, type Override } from '../state';
import { ProviderScope } from '../state/react';
import { AppThemeScope } from '../theme/app_colors_context';
import { AppTheme } from '../theme/app_theme';
import { createFakePlatform, fakePlatformOverrides, type FakePlatform } from '../../platform/fakes';
import { AppRouter } from './app_router';
import { appRoutes, type ScreenName } from './route_table';
import { RouterView } from './router_view';

/**
 * Makes the container, the router and the view in that order, since each needs the one before. All
 * are returned together with the fakes, so a test can move the router and act as the platform.
 */
export function renderRouter(opts: {
  initial?: string;
  overrides?: Override[];
  screens?: Partial<Record<ScreenName, ComponentType<any>>>;
  /**
   * Given the container so that the router can be built from the same providers the view uses.
   * When this is set, initial is not read.
   */
  router?: (container: ProviderContainer) => AppRouter;
  dark?: boolean;
  fakes?: FakePlatform;
} = {}) {
  // A test that must prepare the fakes before the first drawing passes its own.
  const fakes = opts.fakes ?? createFakePlatform();
  const container = new ProviderContainer({ overrides: [...fakePlatformOverrides(fakes), ...(opts.overrides ?? [])] });
  const router = opts.router?.(container) ?? new AppRouter({ routes: appRoutes, initialLocation: opts.initial ?? '/home' });
  const view = render(
    <ProviderScope container={container}>
      <AppThemeScope theme={opts.dark ? AppTheme.dark : AppTheme.light}>
        <RouterView router={router} screens={opts.screens} />
      </AppThemeScope>
    </ProviderScope>,
  );
  return { fakes, container, router, view };
}
