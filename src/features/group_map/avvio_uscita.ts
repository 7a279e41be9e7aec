// The outing's own guidance from the group map (menu and ride bar, without a day).

import { logger } from '../../core/kit/log';
import type { ViewContext } from '../../core/router/view_context';

const log = logger('GroupMapScreen');

/** The outing guidance start is not in this build yet: the rider is told it did not start. */
export async function avviaGuidaUscita(view: ViewContext, eventoId: string, erroreToast: (m: string) => void): Promise<void> {
  log(`guida dell'uscita ${eventoId} non disponibile`);
  if (view.mounted) erroreToast('Non è stato possibile preparare il percorso.');
}
