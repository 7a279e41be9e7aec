// Starts the guidance along an outing day's route.

import type { ProviderContainer } from '../../core/state';
import type { ViewContext } from '../../core/router/view_context';
import { logger } from '../../core/kit/log';

const log = logger('UscitaScreen');

export function navigaUscita(_ctx: ViewContext, _c: ProviderContainer, id: string, giorno: number): void {
  log(`guida dell’uscita ${id}, giorno ${giorno}: non ancora collegata`);
}
