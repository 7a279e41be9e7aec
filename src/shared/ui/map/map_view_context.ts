// The view context when the control sits on a router page, else null (tests, previews).

import { useViewContext } from '../../../core/router/router_view';
import type { ViewContext } from '../../../core/router/view_context';

export function useViewContextOrNull(): ViewContext | null {
  try {
    // Always the same single context read, so the hook order never changes.
    return useViewContext();
  } catch {
    return null;
  }
}
