// The close queue's document: one JSON object from ride id to its entry, read and written in
// the document's own key order (a plain object would put ids like "7" first), and read as far
// as it can be when the text is damaged.

export interface QueueEntry {
  rideId: string;
  finishedAtMs: number;
  /** The app API user the ride belongs to; null for entries from before members were stored. */
  membro: string | null;
  /** The ride is to be deleted on the server, not closed (an interrupted ride too short to keep). */
  elimina: boolean;
}

export interface QueueRead {
  entries: QueueEntry[];
  /** The text was there but is not whole JSON: what could be read is in `entries`. */
  damaged: boolean;
}

const WS = new Set([' ', '\t', '\n', '\r']);

class Scanner {
  i = 0;
  constructor(readonly t: string) {}

  ws(): void {
    while (this.i < this.t.length && WS.has(this.t[this.i])) this.i++;
  }

  /** End index of the JSON string starting at i, or -1. */
  stringEnd(from: number): number {
    if (this.t[from] !== '"') return -1;
    for (let j = from + 1; j < this.t.length; j++) {
      const c = this.t[j];
      if (c === '\\') j++;
      else if (c === '"') return j + 1;
    }
    return -1;
  }

  /** End index of the JSON value starting at i (nesting walked without recursion), or -1. */
  valueEnd(from: number): number {
    let depth = 0;
    let j = from;
    while (j < this.t.length) {
      const c = this.t[j];
      if (c === '"') {
        const e = this.stringEnd(j);
        if (e < 0) return -1;
        j = e;
      } else if (c === '{' || c === '[') {
        depth++;
        j++;
      } else if (c === '}' || c === ']') {
        if (depth === 0) return j;
        depth--;
        j++;
      } else if (c === ',' && depth === 0) {
        return j;
      } else {
        j++;
      }
      if (depth === 0 && (c === '"' || c === '}' || c === ']')) return j;
    }
    return depth === 0 ? j : -1;
  }
}

function entryOf(rideId: string, v: unknown): QueueEntry | null {
  if (typeof v === 'number') return Number.isFinite(v) ? { rideId, finishedAtMs: Math.trunc(v), membro: null, elimina: false } : null;
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const m = v as Record<string, unknown>;
  const t = m['t'];
  if (typeof t !== 'number' || !Number.isFinite(t)) return null;
  const membro = typeof m['membro'] === 'string' && m['membro'] !== '' ? m['membro'] : null;
  return { rideId, finishedAtMs: Math.trunc(t), membro, elimina: m['elimina'] === true };
}

/** Reads the document text; anything but an object is an empty queue, unreadable entries are skipped. */
export function readQueueDocument(text: string | null): QueueRead {
  if (text === null) return { entries: [], damaged: false };
  let whole = true;
  try {
    const v = JSON.parse(text) as unknown;
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return { entries: [], damaged: false };
  } catch {
    whole = false;
  }
  const s = new Scanner(text);
  const byId = new Map<string, QueueEntry | null>();
  const put = (id: string, e: QueueEntry | null) => {
    // a repeated key keeps its first place and its last value, as a JSON object reads
    byId.set(id, e);
  };
  s.ws();
  if (text[s.i] === '{') {
    s.i++;
    for (;;) {
      s.ws();
      if (text[s.i] === '}') break;
      const ke = s.stringEnd(s.i);
      if (ke < 0) break;
      let key: string;
      try {
        key = JSON.parse(text.slice(s.i, ke)) as string;
      } catch {
        break;
      }
      s.i = ke;
      s.ws();
      if (text[s.i] !== ':') break;
      s.i++;
      s.ws();
      const ve = s.valueEnd(s.i);
      // a value that runs to the end of a cut text may itself be cut ("17000" of "1700000000000")
      if (ve < 0 || ve === s.i || (!whole && ve >= text.length)) break;
      let value: unknown;
      try {
        value = JSON.parse(text.slice(s.i, ve));
      } catch {
        break;
      }
      put(key, entryOf(key, value));
      s.i = ve;
      s.ws();
      if (text[s.i] === ',') {
        s.i++;
        continue;
      }
      break;
    }
  }
  const entries: QueueEntry[] = [];
  for (const e of byId.values()) if (e) entries.push(e);
  return { entries, damaged: !whole };
}

function valueOf(e: QueueEntry): unknown {
  if (e.membro === null && !e.elimina) return e.finishedAtMs;
  return e.elimina ? { t: e.finishedAtMs, membro: e.membro, elimina: true } : { t: e.finishedAtMs, membro: e.membro };
}

/** The document text, keys in queue order. */
export function writeQueueDocument(entries: readonly QueueEntry[]): string {
  return `{${entries.map((e) => `${JSON.stringify(e.rideId)}:${JSON.stringify(valueOf(e))}`).join(',')}}`;
}
