// Re-renders a component on every notification of a change notifier.

import { useEffect, useReducer } from 'react';
import type { ChangeNotifier } from '../../../core/state';

export function useChanges(n: ChangeNotifier): void {
  const [, bump] = useReducer((x: number) => x + 1, 0);
  useEffect(() => {
    n.addListener(bump);
    return () => n.removeListener(bump);
  }, [n]);
}
