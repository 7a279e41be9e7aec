// The searches of the add-favourite place sheet: one per change of the text, each cancelling
// the one before, and only the answer of the latest text is kept.

import { ChangeNotifier } from '../../core/state';
import type { PlaceResult, Proximity } from '../navigation/destination/place_search';

export type PlaceSearch = (query: string, opts: { proximity?: Proximity | null; cancelToken?: AbortSignal }) => Promise<PlaceResult[]>;

export class PlaceQuery extends ChangeNotifier {
  results: readonly PlaceResult[] = [];
  searching = false;
  private _seq = 0;
  private _token: AbortController | null = null;
  private _gone = false;

  constructor(
    private readonly _search: PlaceSearch,
    private readonly _proximity: Proximity | null,
  ) {
    super();
  }

  onChanged(text: string): void {
    if (this._gone) return;
    const seq = ++this._seq;
    this._token?.abort();
    this._token = null;
    if (text.trim() === '') {
      this.results = [];
      this.searching = false;
      this.notifyListeners();
      return;
    }
    const token = new AbortController();
    this._token = token;
    this.searching = true;
    this.notifyListeners();
    this._search(text, { proximity: this._proximity, cancelToken: token.signal }).then(
      (found) => this._answer(seq, found),
      () => this._answer(seq, []),
    );
  }

  private _answer(seq: number, found: PlaceResult[]): void {
    // An answer to an earlier text is dropped: the field no longer holds it.
    if (this._gone || seq !== this._seq) return;
    this._token = null;
    this.results = found;
    this.searching = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this._gone = true;
    this._token?.abort();
    this._token = null;
    super.dispose();
  }
}
