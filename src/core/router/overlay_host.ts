// The root overlay: entries drawn above every page (toasts), in insertion order.

import { ChangeNotifier } from '../state';

export interface OverlayEntry {
  readonly key: number;
  /** What the view draws (opaque here). */
  readonly content: unknown;
}

let nextKey = 1;

export class OverlayHost extends ChangeNotifier {
  private _entries: OverlayEntry[] = [];

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  insert(content: unknown): OverlayEntry {
    const e = { key: nextKey++, content };
    this._entries = [...this._entries, e];
    this.notifyListeners();
    return e;
  }

  /** Removing an entry that is no longer there does nothing. */
  remove(e: OverlayEntry): void {
    if (!this._entries.includes(e)) return;
    this._entries = this._entries.filter((x) => x !== e);
    this.notifyListeners();
  }

  contains(e: OverlayEntry): boolean {
    return this._entries.includes(e);
  }
}
