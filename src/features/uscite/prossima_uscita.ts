// The next club outing for the home card, derived from the loaded outings list.

import { futureProvider } from '../../core/state';
import { usciteElencoProvider } from './uscite_providers';
import type { UscitaRiga } from './uscite_records';

/** Asks nothing itself: the portal is asked again only when the list reloads. */
export const prossimaUscitaProvider = futureProvider<UscitaRiga | null>(
  async (ref) => (await ref.watch(usciteElencoProvider.future)).prossima,
  { autoDispose: true, name: 'prossimaUscitaProvider' },
);
