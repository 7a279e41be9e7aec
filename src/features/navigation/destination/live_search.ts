// A search field's searches: 250 ms after the last change, at least two characters, and
// only the latest search writes the results.

import { ChangeNotifier } from '../../../core/state';
import type { PlaceResult } from './place_search';

export const SEARCH_DEBOUNCE_MS = 250;
export const MIN_QUERY_CHARS = 2;

export type RunSearch = (query: string, cancelToken: AbortSignal) => Promise<PlaceResult[]>;

/** Characters of the trimmed text, counted as the rider sees them. */
export function queryLength(text: string): number {
  // Spreading the string counts code points, not UTF-16 units: one emoji outside the basic plane
  // counts 1 here, where .length would give 2.
  return [...text.trim()].length;
}

export class LiveSearch extends ChangeNotifier {
  results: readonly PlaceResult[] = [];
  searching = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _token: AbortController | null = null;
  private _gone = false;

  constructor(private readonly _run: RunSearch) {
    super();
  }

  onChanged(text: string): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    const q = text.trim();
    // A long enough text starts only the timer; results and a running request stay as they are
    // until it fires, so the list does not blink between keystrokes.
    if (queryLength(q) >= MIN_QUERY_CHARS) {
      this._timer = setTimeout(() => {
        this._timer = null;
        void this._runSearch(q);
      }, SEARCH_DEBOUNCE_MS);
      return;
    }
    // Too short a text also cancels the request in flight, so a late answer cannot refill the list
    // cleared here.
    this._token?.abort();
    this._token = null;
    this.results = [];
    this.searching = false;
    this.notifyListeners();
  }

  private async _runSearch(q: string): Promise<void> {
    this._token?.abort();
    const token = new AbortController();
    this._token = token;
    this.searching = true;
    this.notifyListeners();
    let found: PlaceResult[] = [];
    try {
      found = await this._run(q, token.signal);
    } catch {
      found = [];
    }
    // Checked after the wait: a newer run has aborted this token and now owns results and
    // searching, and a disposed object must not notify its listeners.
    if (this._gone || token.signal.aborted) return;
    this.results = found;
    this.searching = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this._gone = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._token?.abort();
    this._token = null;
    super.dispose();
  }
}
