// End-to-end builds only: opens an outing's photo page as the outing card would
// (globalThis.__quorvelaFoto), while that card has no link of its own.

import type { ProviderContainer } from '../../../core/state';
import { appRouterProvider } from '../../../core/router/app_router_provider';

export interface FotoTestHook {
  apri(uscita: string): void;
}

export function installaFotoTestHook(root: ProviderContainer, target: Record<string, unknown> = globalThis as never): FotoTestHook {
  const hook: FotoTestHook = {
    apri: (uscita) => void root.read(appRouterProvider).push(`/uscite/${encodeURIComponent(uscita)}/foto`),
  };
  target['__quorvelaFoto'] = hook;
  return hook;
}
