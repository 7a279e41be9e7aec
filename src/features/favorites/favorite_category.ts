// A named colour that favourites can be filed under.

import { testoDi, type JsonMap } from '../../core/kit/json_read';
import { optTextOf } from './favorite';

export class FavoriteCategory {
  constructor(
    readonly id: string,
    readonly name: string,
    /** "#RRGGBB"; how it is shown is fixed by `favoriteCategoryHex`. */
    readonly color: string | null,
  ) {}

  static fromJson(m: JsonMap): FavoriteCategory {
    return new FavoriteCategory(testoDi(m['id']), testoDi(m['name']), optTextOf(m['color']));
  }
}

/** What the category editor returns: a trimmed, non-empty name and a palette colour. */
export interface CategoryDraft {
  readonly name: string;
  readonly color: string;
}
