// A strict raw-deflate decoder (RFC 1951) whose Huffman tables and state are kept between
// streams: decoding thousands of small members allocates nothing after the first. It gives up
// (-1) on anything it does not take as plainly valid, and the caller then decodes the general way.

const LEN_BASE = Uint16Array.from([3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258]);
const LEN_EXTRA = Uint8Array.from([0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0]);
const DIST_BASE = Uint16Array.from([
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577,
]);
const DIST_EXTRA = Uint8Array.from([0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13]);
const CL_ORDER = Uint8Array.from([16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15]);

const LIT_ROOT = 10;
const DIST_ROOT = 8;
const CL_ROOT = 7;
// A table entry: 0 for no code; a leaf is (symbol << 5) | code length; a link to a second-level
// table is (offset << 5) | 16 | its index bits.
const LINK = 16;
const SUB_ROOM = 1 << 15;

/**
 * Fills `table` (root of `root` bits, second-level tables after it) for code lengths
 * `lens[0..n)`. False for an over-subscribed set of lengths or a table that would not fit;
 * codes left unused stay 0 and fail when read.
 */
function buildTable(lens: Uint8Array, n: number, table: Int32Array, root: number, w: TableWork): boolean {
  const { count, next, order, codes } = w;
  count.fill(0);
  for (let s = 0; s < n; s++) count[lens[s]]++;
  count[0] = 0;
  let left = 1;
  for (let l = 1; l <= 15; l++) {
    left = (left << 1) - count[l];
    if (left < 0) return false;
  }
  // symbols in canonical order (by length, then symbol), each with its code bits as read
  next[1] = 0;
  for (let l = 1; l < 15; l++) next[l + 1] = next[l] + count[l];
  let used = 0;
  for (let s = 0; s < n; s++) {
    if (lens[s] === 0) continue;
    order[next[lens[s]]++] = s;
    used++;
  }
  let code = 0;
  let len = lens[order[0]];
  for (let k = 0; k < used; k++) {
    const l = lens[order[k]];
    code <<= l - len;
    len = l;
    codes[k] = reverse(code, l);
    code++;
  }
  const rootSize = 1 << root;
  const rootMask = rootSize - 1;
  table.fill(0, 0, rootSize);
  let subAt = rootSize;
  for (let k = 0; k < used; ) {
    const s = order[k];
    const l = lens[s];
    const rev = codes[k];
    if (l <= root) {
      const e = (s << 5) | l;
      for (let i = rev; i < rootSize; i += 1 << l) table[i] = e;
      k++;
      continue;
    }
    // the codes sharing this root prefix come together; the last of them is the longest
    const prefix = rev & rootMask;
    let last = k;
    while (last + 1 < used && (codes[last + 1] & rootMask) === prefix && lens[order[last + 1]] > root) last++;
    const subBits = lens[order[last]] - root;
    const base = subAt;
    subAt += 1 << subBits;
    if (subAt > table.length) return false;
    table.fill(0, base, subAt);
    table[prefix] = (base << 5) | LINK | subBits;
    for (; k <= last; k++) {
      const sk = order[k];
      const lk = lens[sk];
      const e = (sk << 5) | lk;
      for (let i = codes[k] >>> root; i < 1 << subBits; i += 1 << (lk - root)) table[base + i] = e;
    }
  }
  return true;
}

interface TableWork {
  count: Uint16Array;
  next: Uint16Array;
  order: Uint16Array;
  codes: Uint16Array;
}

function tableWork(): TableWork {
  return { count: new Uint16Array(16), next: new Uint16Array(16), order: new Uint16Array(320), codes: new Uint16Array(320) };
}

function reverse(code: number, len: number): number {
  let r = 0;
  for (let i = 0; i < len; i++) {
    r = (r << 1) | (code & 1);
    code >>>= 1;
  }
  return r;
}

const EMPTY = new Uint8Array(0);
let fixedLit: Int32Array | null = null;
let fixedDist: Int32Array | null = null;

export class RawInflater {
  private readonly _lit = new Int32Array((1 << LIT_ROOT) + SUB_ROOM);
  private readonly _dist = new Int32Array((1 << DIST_ROOT) + SUB_ROOM);
  private readonly _cl = new Int32Array(1 << CL_ROOT);
  private readonly _lens = new Uint8Array(288 + 32);
  private readonly _clLens = new Uint8Array(19);
  private readonly _work = tableWork();
  /** After a failed `inflate`: true when only the output's room ran out. */
  short = false;
  /** After a successful `inflate`: the offset just past the stream's last byte. */
  stop = 0;

  private _fixed(): [Int32Array, Int32Array] {
    if (!fixedLit || !fixedDist) {
      const lens = new Uint8Array(288);
      lens.fill(8, 0, 144);
      lens.fill(9, 144, 256);
      lens.fill(7, 256, 280);
      lens.fill(8, 280, 288);
      const lit = new Int32Array((1 << LIT_ROOT) + SUB_ROOM);
      buildTable(lens, 288, lit, LIT_ROOT, this._work);
      const dl = new Uint8Array(30).fill(5);
      const dist = new Int32Array((1 << DIST_ROOT) + SUB_ROOM);
      buildTable(dl, 30, dist, DIST_ROOT, this._work);
      fixedLit = lit;
      fixedDist = dist;
    }
    return [fixedLit, fixedDist];
  }

  // bit reader state while a block header is read (the hot loop keeps its own in locals)
  private _src: Uint8Array = EMPTY;
  private _end = 0;
  private _pos = 0;
  private _hold = 0;
  private _bits = 0;

  /** `n` bits (up to 16); bits past the end read as zeros and still count. */
  private _take(n: number): number {
    while (this._bits < n) {
      this._hold |= (this._pos < this._end ? this._src[this._pos] : 0) << this._bits;
      this._pos++;
      this._bits += 8;
    }
    const v = this._hold & ((1 << n) - 1);
    this._hold >>>= n;
    this._bits -= n;
    return v;
  }

  /** Reads a dynamic block's code lengths and builds its tables; false when they are not valid. */
  private _dynamic(): boolean {
    const nlit = this._take(5) + 257;
    const ndist = this._take(5) + 1;
    const ncl = this._take(4) + 4;
    if (nlit > 286 || ndist > 30) return false;
    const clLens = this._clLens;
    clLens.fill(0);
    for (let i = 0; i < ncl; i++) clLens[CL_ORDER[i]] = this._take(3);
    if (!buildTable(clLens, 19, this._cl, CL_ROOT, this._work)) return false;
    const lens = this._lens;
    const total = nlit + ndist;
    for (let i = 0; i < total; ) {
      while (this._bits < CL_ROOT) {
        this._hold |= (this._pos < this._end ? this._src[this._pos] : 0) << this._bits;
        this._pos++;
        this._bits += 8;
      }
      const e = this._cl[this._hold & ((1 << CL_ROOT) - 1)];
      if (e === 0) return false;
      this._hold >>>= e & 15;
      this._bits -= e & 15;
      const sym = e >>> 5;
      if (sym < 16) {
        lens[i++] = sym;
        continue;
      }
      let rep: number;
      let v = 0;
      if (sym === 16) {
        if (i === 0) return false;
        v = lens[i - 1];
        rep = 3 + this._take(2);
      } else if (sym === 17) rep = 3 + this._take(3);
      else rep = 11 + this._take(7);
      if (i + rep > total) return false;
      lens.fill(v, i, i + rep);
      i += rep;
    }
    if (lens[256] === 0) return false;
    return buildTable(lens, nlit, this._lit, LIT_ROOT, this._work) && buildTable(lens.subarray(nlit, total), ndist, this._dist, DIST_ROOT, this._work);
  }

  /**
   * Decodes the raw deflate stream in `src[start..end)` into `out`. Gives the number of bytes
   * written when the stream is whole, ends exactly at `end` (or, not `exact`, anywhere up to it;
   * `stop` says where) and fits `out`; -1 otherwise (`short` when only the room was missing).
   */
  inflate(src: Uint8Array, start: number, end: number, out: Uint8Array, exact = true): number {
    this.short = false;
    const olen = out.length;
    let pos = start;
    let hold = 0;
    let bits = 0;
    let o = 0;
    let last = 0;
    // bits past `end` read as zeros; `pos` still counts them, so an overrun shows at the end
    do {
      while (bits < 3) {
        hold |= (pos < end ? src[pos] : 0) << bits;
        pos++;
        bits += 8;
      }
      last = hold & 1;
      const type = (hold >>> 1) & 3;
      hold >>>= 3;
      bits -= 3;
      if (type === 0) {
        // stored: from the next byte boundary
        pos -= bits >> 3;
        hold = 0;
        bits = 0;
        if (pos + 4 > end) return -1;
        const len = src[pos] | (src[pos + 1] << 8);
        const nlen = src[pos + 2] | (src[pos + 3] << 8);
        pos += 4;
        if ((len ^ 0xffff) !== nlen || pos + len > end) return -1;
        if (o + len > olen) return this._short();
        out.set(src.subarray(pos, pos + len), o);
        pos += len;
        o += len;
        continue;
      }
      let lit: Int32Array;
      let dist: Int32Array;
      if (type === 1) {
        [lit, dist] = this._fixed();
      } else if (type === 2) {
        this._src = src;
        this._end = end;
        this._pos = pos;
        this._hold = hold;
        this._bits = bits;
        const ok = this._dynamic();
        pos = this._pos;
        hold = this._hold;
        bits = this._bits;
        this._src = EMPTY;
        if (!ok) return -1;
        lit = this._lit;
        dist = this._dist;
      } else {
        return -1;
      }
      const litMask = (1 << LIT_ROOT) - 1;
      const distMask = (1 << DIST_ROOT) - 1;
      for (;;) {
        if (bits < 15) {
          if (pos + 1 < end) {
            hold |= (src[pos] << bits) | (src[pos + 1] << (bits + 8));
            pos += 2;
            bits += 16;
          } else {
            while (bits < 15) {
              hold |= (pos < end ? src[pos] : 0) << bits;
              pos++;
              bits += 8;
            }
          }
        }
        let e = lit[hold & litMask];
        if (e & LINK) e = lit[(e >>> 5) + ((hold >>> LIT_ROOT) & ((1 << (e & 15)) - 1))];
        if (e === 0) return -1;
        hold >>>= e & 15;
        bits -= e & 15;
        let sym = e >>> 5;
        if (sym < 256) {
          if (o >= olen) return this._short();
          out[o++] = sym;
          continue;
        }
        if (sym === 256) break;
        sym -= 257;
        if (sym >= 29) return -1;
        let length = LEN_BASE[sym];
        let x = LEN_EXTRA[sym];
        // up to 5 extra bits, then up to 15 of the distance code
        while (bits < 20) {
          hold |= (pos < end ? src[pos] : 0) << bits;
          pos++;
          bits += 8;
        }
        if (x > 0) {
          length += hold & ((1 << x) - 1);
          hold >>>= x;
          bits -= x;
        }
        e = dist[hold & distMask];
        if (e & LINK) e = dist[(e >>> 5) + ((hold >>> DIST_ROOT) & ((1 << (e & 15)) - 1))];
        if (e === 0) return -1;
        hold >>>= e & 15;
        bits -= e & 15;
        const ds = e >>> 5;
        if (ds >= 30) return -1;
        let d = DIST_BASE[ds];
        x = DIST_EXTRA[ds];
        if (x > 0) {
          while (bits < x) {
            hold |= (pos < end ? src[pos] : 0) << bits;
            pos++;
            bits += 8;
          }
          d += hold & ((1 << x) - 1);
          hold >>>= x;
          bits -= x;
        }
        if (d > o) return -1;
        if (o + length > olen) return this._short();
        if (length > 64 && d >= length) {
          out.copyWithin(o, o - d, o - d + length);
          o += length;
        } else {
          for (const stop = o + length; o < stop; o++) out[o] = out[o - d];
        }
      }
    } while (!last);
    // the stream ends in the byte that holds its last bit
    const stop = pos - (bits >> 3);
    this.stop = stop;
    return stop === end || (!exact && stop < end) ? o : -1;
  }

  private _short(): number {
    this.short = true;
    return -1;
  }
}
