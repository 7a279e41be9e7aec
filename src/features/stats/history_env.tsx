// The toasts and navigation the history screens use: the ones bound in the container (tests),
// else the shared toasts and the app router of the page the screen is on.

import { useEffect, useMemo, useRef } from 'react';
import { useRead } from '../../core/state/react';
import { useRouter, useViewContext } from '../../core/router/router_view';
import type { AppRouter } from '../../core/router/app_router';
import type { ViewContext } from '../../core/router/view_context';
import { showErrorToast, showInfoToast, showSuccessToast, showWarningToast } from '../../shared/ui/toasts';
import { historyNavProvider, historyToastsProvider, type HistoryNav, type HistoryToasts } from './ride_history_ports';

function useOptional<T>(hook: () => T): T | null {
  try {
    return hook();
  } catch {
    return null;
  }
}

export function useHistoryEnv(): { toasts: HistoryToasts; nav: HistoryNav } {
  const read = useRead();
  const router = useOptional<AppRouter>(useRouter);
  const ctx = useOptional<ViewContext>(useViewContext);
  const boundToasts = read(historyToastsProvider);
  const boundNav = read(historyNavProvider);
  return useMemo(() => {
    const toasts: HistoryToasts = boundToasts ?? {
      success: (t, a) => showSuccessToast(ctx, t, a ? { actionLabel: a.label, onAction: a.onAction } : {}),
      info: (t) => showInfoToast(ctx, t),
      warning: (t) => showWarningToast(ctx, t),
      error: (t) => showErrorToast(ctx, t),
    };
    const nav: HistoryNav = boundNav ?? {
      push: (p) => void router?.push(p),
      go: (p) => router?.go(p),
      pop: () => router?.pop(),
      canPop: () => router?.canPop() ?? false,
    };
    return { toasts, nav };
  }, [boundToasts, boundNav, router, ctx]);
}

/**
 * While `active`, the back button (Android or browser) runs `onBack` instead of leaving the
 * page: the screen's own layers (dialogs, the filter sheet, the card preview) close first.
 */
export function useBackGuard(active: boolean, onBack: () => void): void {
  const ctx = useOptional<ViewContext>(useViewContext);
  const cb = useRef(onBack);
  cb.current = onBack;
  useEffect(() => {
    if (!active || !ctx || ctx.entryKey === null) return;
    const key = ctx.entryKey;
    ctx.router.setPopGuard(key, { canPop: () => false, onPopVetoed: () => cb.current() });
    return () => ctx.router.setPopGuard(key, null);
  }, [active, ctx]);
}
