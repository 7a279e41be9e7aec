// The group ride in progress as the app reads it outside the session: the holder of the active
// session, the alert controller and the ride and group screens use this shape, which
// `GroupSession` implements, so none of them needs the session's code to name it.

import type { ChangeNotifier } from '../../core/state/change_notifier';
import type { GroupSnapshot } from './group_snapshot';

export type StatoSessione = 'inAvvio' | 'connessa' | 'riconnessione' | 'terminata';

export enum FineSessione {
  gruppoChiuso,
  finestraFinita,
  revocata,
  rifiutata,
}

export interface ActiveGroupSession extends Pick<ChangeNotifier, 'addListener' | 'removeListener'> {
  readonly id: string;
  readonly stato: StatoSessione;
  readonly fine: FineSessione | null;
  readonly snapshot: GroupSnapshot;
  readonly mioUserId: string | null;
  readonly miaPosizione: { lat: number; lng: number } | null;
  readonly headingDeg: number;
  readonly puntiRotta: readonly (readonly [number, number])[] | null;
  /** The member's signature in the roster, or null. */
  firmaDi(userId: string | null | undefined): string | null;
  end(): Promise<void>;
}
