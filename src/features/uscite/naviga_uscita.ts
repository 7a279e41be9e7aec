// Starts the guidance along an outing day's route.

import type { ProviderContainer } from '../../core/state';
import type { ViewContext } from '../../core/router/view_context';
import { logger } from '../../core/kit/log';
import { avviaNavigazioneUscita } from '../navigation/avvio_guida_view';

const log = logger('UscitaScreen');

/**
 * Returns at once while the guidance starts on its own; the catch turns a rejected start into a
 * log line, so callers get no result and no error.
 */
export function navigaUscita(ctx: ViewContext, c: ProviderContainer, id: string, giorno: number): void {
  avviaNavigazioneUscita(ctx, c, id, { giorno }).catch((err: unknown) => log('guida non avviata: ', err));
}
