// A named list of favourites (the places of one trip, say).

import { testoDi, type JsonMap, JsonTypeError } from '../../core/kit/json_read';
import { optTextOf } from './favorite';

export class FavoriteList {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string | null,
    readonly itemCount: number,
  ) {}

  static fromJson(m: JsonMap): FavoriteList {
    const n = m['item_count'];
    let itemCount = 0;
    if (n !== undefined && n !== null) {
      if (typeof n !== 'number' || !Number.isFinite(n)) throw new JsonTypeError('"item_count": not a number');
      itemCount = Math.trunc(n);
    }
    return new FavoriteList(testoDi(m['id']), testoDi(m['name']), optTextOf(m['description']), itemCount);
  }
}

/** What the list dialog returns: a trimmed, non-empty name and a trimmed description. */
export interface ListDraft {
  readonly name: string;
  readonly description: string;
}
