// What the garage keeps on the phone for the signed-in member, removed at sign-out.

import type { Ref } from '../../core/state';
import { JsonStore } from '../../core/offline';
import { filesProvider } from '../../platform/files';
import { cancellaCopiaHome, GARAGE_FOLDER } from './moto_home';
import { promemoriaServiceProvider } from './promemoria_service';

/** Cancels the member's reminders, forgets pending ride km and the home card's copy. */
export async function esciDalGarage(ref: Ref): Promise<void> {
  await ref.read(promemoriaServiceProvider).esci();
  await cancellaCopiaHome(new JsonStore(GARAGE_FOLDER, ref.read(filesProvider)));
}
