// QR code symbols (byte mode, UTF-8) as a matrix of dark modules: version chosen by length,
// Reed–Solomon error correction over GF(256), the mask with the lowest penalty.

export type QrLevel = 'L' | 'M' | 'Q' | 'H';

const LEVEL_BITS: Record<QrLevel, number> = { L: 1, M: 0, Q: 3, H: 2 };
const LEVEL_INDEX: Record<QrLevel, number> = { L: 0, M: 1, Q: 2, H: 3 };

// Per level (L, M, Q, H), by version 1..40 (index 0 unused).
const ECC_PER_BLOCK = [
  [-1, 7, 10, 15, 20, 26, 18, 20, 24, 30, 18, 20, 24, 26, 30, 22, 24, 28, 30, 28, 28, 28, 28, 30, 30, 26, 28, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30],
  [-1, 10, 16, 26, 18, 24, 16, 18, 22, 22, 26, 30, 22, 22, 24, 24, 28, 28, 26, 26, 26, 26, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28],
  [-1, 13, 22, 18, 26, 18, 24, 18, 22, 20, 24, 28, 26, 24, 20, 30, 24, 28, 28, 26, 30, 28, 30, 30, 30, 30, 28, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30],
  [-1, 17, 28, 22, 16, 22, 28, 26, 26, 24, 28, 24, 28, 22, 24, 24, 30, 28, 28, 26, 28, 30, 24, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30],
];
const BLOCKS = [
  [-1, 1, 1, 1, 1, 1, 2, 2, 2, 2, 4, 4, 4, 4, 4, 6, 6, 6, 6, 7, 8, 8, 9, 9, 10, 12, 12, 12, 13, 14, 15, 16, 17, 18, 19, 19, 20, 21, 22, 24, 25],
  [-1, 1, 1, 1, 2, 2, 4, 4, 4, 5, 5, 5, 8, 9, 9, 10, 10, 11, 13, 14, 16, 17, 17, 18, 20, 21, 23, 25, 26, 28, 29, 31, 33, 35, 37, 38, 40, 43, 45, 47, 49],
  [-1, 1, 1, 2, 2, 4, 4, 6, 6, 8, 8, 8, 10, 12, 16, 12, 17, 16, 18, 21, 20, 23, 23, 25, 27, 29, 34, 34, 35, 38, 40, 43, 45, 48, 51, 53, 56, 59, 62, 65, 68],
  [-1, 1, 1, 2, 4, 4, 4, 5, 6, 8, 8, 11, 11, 16, 16, 18, 16, 19, 21, 25, 25, 25, 34, 30, 32, 35, 37, 40, 42, 45, 48, 51, 54, 57, 60, 63, 66, 70, 74, 77, 81],
];

/** Modules that carry data and error correction (all but the function patterns). */
export function rawDataModules(version: number): number {
  let n = (16 * version + 128) * version + 64;
  if (version >= 2) {
    const align = Math.floor(version / 7) + 2;
    n -= (25 * align - 10) * align - 55;
    if (version >= 7) n -= 36;
  }
  return n;
}

export function dataCodewords(version: number, level: QrLevel): number {
  const l = LEVEL_INDEX[level];
  return Math.floor(rawDataModules(version) / 8) - ECC_PER_BLOCK[l][version] * BLOCKS[l][version];
}

// ---- Reed–Solomon over GF(256), polynomial x^8 + x^4 + x^3 + x^2 + 1 ----

function gfMul(a: number, b: number): number {
  let r = 0;
  for (let i = 7; i >= 0; i--) {
    r = (r << 1) ^ ((r >>> 7) * 0x11d);
    r ^= ((b >>> i) & 1) * a;
  }
  return r & 0xff;
}

function rsDivisor(degree: number): number[] {
  const out = new Array<number>(degree).fill(0);
  out[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) {
      out[j] = gfMul(out[j], root);
      if (j + 1 < degree) out[j] ^= out[j + 1];
    }
    root = gfMul(root, 0x02);
  }
  return out;
}

/** The error-correction codewords of one block. */
export function rsRemainder(data: readonly number[], degree: number): number[] {
  const divisor = rsDivisor(degree);
  const out = new Array<number>(degree).fill(0);
  for (const b of data) {
    const factor = b ^ out.shift()!;
    out.push(0);
    for (let i = 0; i < degree; i++) out[i] ^= gfMul(divisor[i], factor);
  }
  return out;
}

// ---- format and version information ----

/** The 15 format bits of a level and mask, BCH-coded and XOR-masked. */
export function formatBits(level: QrLevel, mask: number): number {
  const data = (LEVEL_BITS[level] << 3) | mask;
  let rem = data;
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  return ((data << 10) | rem) ^ 0x5412;
}

/** The 18 version bits (versions 7 and up). */
export function versionBits(version: number): number {
  let rem = version;
  for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
  return (version << 12) | rem;
}

function alignmentPositions(version: number): number[] {
  if (version === 1) return [];
  const count = Math.floor(version / 7) + 2;
  const size = version * 4 + 17;
  const step = version === 32 ? 26 : Math.ceil((version * 4 + 4) / (count * 2 - 2)) * 2;
  const out = [6];
  for (let pos = size - 7; out.length < count; pos -= step) out.splice(1, 0, pos);
  return out;
}

// ---- the symbol ----

export class QrMatrix {
  readonly size: number;
  /** Row-major: dark[y * size + x]. */
  readonly dark: boolean[];
  private readonly _fn: boolean[];
  mask = -1;

  constructor(
    readonly version: number,
    readonly level: QrLevel,
  ) {
    this.size = version * 4 + 17;
    this.dark = new Array<boolean>(this.size * this.size).fill(false);
    this._fn = new Array<boolean>(this.size * this.size).fill(false);
  }

  get(x: number, y: number): boolean {
    return this.dark[y * this.size + x];
  }

  isFunction(x: number, y: number): boolean {
    return this._fn[y * this.size + x];
  }

  private _setFn(x: number, y: number, dark: boolean): void {
    this.dark[y * this.size + x] = dark;
    this._fn[y * this.size + x] = true;
  }

  /** Finder, timing and alignment patterns, reserved format and version areas. */
  drawFunctionPatterns(): void {
    const s = this.size;
    for (let i = 0; i < s; i++) {
      this._setFn(6, i, i % 2 === 0);
      this._setFn(i, 6, i % 2 === 0);
    }
    for (const [cx, cy] of [
      [3, 3],
      [s - 4, 3],
      [3, s - 4],
    ]) {
      for (let dy = -4; dy <= 4; dy++) {
        for (let dx = -4; dx <= 4; dx++) {
          const x = cx + dx;
          const y = cy + dy;
          if (x < 0 || y < 0 || x >= s || y >= s) continue;
          const d = Math.max(Math.abs(dx), Math.abs(dy));
          this._setFn(x, y, d !== 2 && d !== 4);
        }
      }
    }
    const pos = alignmentPositions(this.version);
    const last = pos.length - 1;
    for (let i = 0; i <= last; i++) {
      for (let j = 0; j <= last; j++) {
        if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) continue;
        for (let dy = -2; dy <= 2; dy++) {
          for (let dx = -2; dx <= 2; dx++) this._setFn(pos[i] + dx, pos[j] + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
        }
      }
    }
    this.drawFormat(0);
    if (this.version >= 7) {
      const bits = versionBits(this.version);
      for (let i = 0; i < 18; i++) {
        const bit = ((bits >>> i) & 1) === 1;
        const a = s - 11 + (i % 3);
        const b = Math.floor(i / 3);
        this._setFn(a, b, bit);
        this._setFn(b, a, bit);
      }
    }
  }

  drawFormat(mask: number): void {
    const bits = formatBits(this.level, mask);
    const bit = (i: number) => ((bits >>> i) & 1) === 1;
    const s = this.size;
    for (let i = 0; i <= 5; i++) this._setFn(8, i, bit(i));
    this._setFn(8, 7, bit(6));
    this._setFn(8, 8, bit(7));
    this._setFn(7, 8, bit(8));
    for (let i = 9; i < 15; i++) this._setFn(14 - i, 8, bit(i));
    for (let i = 0; i < 8; i++) this._setFn(s - 1 - i, 8, bit(i));
    for (let i = 8; i < 15; i++) this._setFn(8, s - 15 + i, bit(i));
    this._setFn(8, s - 8, true);
  }

  /** The data modules in placement order (two-column zigzag from the bottom right). */
  *dataPositions(): Generator<[number, number]> {
    const s = this.size;
    let upward = true;
    for (let right = s - 1; right >= 1; right -= 2) {
      if (right === 6) right = 5;
      for (let k = 0; k < s; k++) {
        const y = upward ? s - 1 - k : k;
        for (let j = 0; j < 2; j++) {
          const x = right - j;
          if (!this.isFunction(x, y)) yield [x, y];
        }
      }
      upward = !upward;
    }
  }

  placeCodewords(codewords: readonly number[]): void {
    let i = 0;
    for (const [x, y] of this.dataPositions()) {
      const bit = i < codewords.length * 8 && ((codewords[i >>> 3] >>> (7 - (i & 7))) & 1) === 1;
      this.dark[y * this.size + x] = bit;
      i++;
    }
  }

  applyMask(mask: number): void {
    for (let y = 0; y < this.size; y++) {
      for (let x = 0; x < this.size; x++) {
        if (!this.isFunction(x, y) && maskHit(mask, x, y)) this.dark[y * this.size + x] = !this.dark[y * this.size + x];
      }
    }
  }

  penalty(): number {
    const s = this.size;
    let p = 0;
    const line = (get: (i: number) => boolean) => {
      let run = 1;
      for (let i = 1; i <= s; i++) {
        if (i < s && get(i) === get(i - 1)) run++;
        else {
          if (run >= 5) p += 3 + (run - 5);
          run = 1;
        }
      }
      for (let i = 0; i + 11 <= s; i++) {
        let a = true;
        let b = true;
        for (let k = 0; k < 11; k++) {
          const v = get(i + k);
          if (v !== FINDER_LIKE[k]) a = false;
          if (v !== FINDER_LIKE[10 - k]) b = false;
        }
        if (a) p += 40;
        if (b) p += 40;
      }
    };
    for (let y = 0; y < s; y++) line((x) => this.get(x, y));
    for (let x = 0; x < s; x++) line((y) => this.get(x, y));
    for (let y = 0; y + 1 < s; y++) {
      for (let x = 0; x + 1 < s; x++) {
        const c = this.get(x, y);
        if (c === this.get(x + 1, y) && c === this.get(x, y + 1) && c === this.get(x + 1, y + 1)) p += 3;
      }
    }
    const dark = this.dark.filter(Boolean).length;
    const total = s * s;
    p += (Math.ceil(Math.abs(dark * 20 - total * 10) / total) - 1) * 10;
    return p;
  }
}

const FINDER_LIKE = [true, false, true, true, true, false, true, false, false, false, false];

export function maskHit(mask: number, x: number, y: number): boolean {
  switch (mask) {
    case 0:
      return (x + y) % 2 === 0;
    case 1:
      return y % 2 === 0;
    case 2:
      return x % 3 === 0;
    case 3:
      return (x + y) % 3 === 0;
    case 4:
      return (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0;
    case 5:
      return ((x * y) % 2) + ((x * y) % 3) === 0;
    case 6:
      return (((x * y) % 2) + ((x * y) % 3)) % 2 === 0;
    default:
      return (((x + y) % 2) + ((x * y) % 3)) % 2 === 0;
  }
}

/** The data codewords of a byte-mode segment, with terminator and padding, for a version. */
export function dataCodewordsFor(bytes: Uint8Array, version: number, level: QrLevel): number[] {
  const capacity = dataCodewords(version, level) * 8;
  const bits: number[] = [];
  const put = (v: number, n: number) => {
    for (let i = n - 1; i >= 0; i--) bits.push((v >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, version <= 9 ? 8 : 16);
  for (const b of bytes) put(b, 8);
  if (bits.length > capacity) throw new RangeError('QR: the text does not fit this version');
  put(0, Math.min(4, capacity - bits.length));
  put(0, (8 - (bits.length % 8)) % 8);
  const out: number[] = [];
  for (let i = 0; i < bits.length; i += 8) out.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));
  for (let pad = 0xec; out.length < capacity / 8; pad ^= 0xec ^ 0x11) out.push(pad);
  return out;
}

/** Splits into blocks, adds each block's error correction and interleaves. */
export function interleaved(data: readonly number[], version: number, level: QrLevel): number[] {
  const l = LEVEL_INDEX[level];
  const blocks = BLOCKS[l][version];
  const eccLen = ECC_PER_BLOCK[l][version];
  const raw = Math.floor(rawDataModules(version) / 8);
  const shortBlocks = blocks - (raw % blocks);
  const shortLen = Math.floor(raw / blocks);
  const datas: number[][] = [];
  const eccs: number[][] = [];
  for (let i = 0, k = 0; i < blocks; i++) {
    const len = shortLen - eccLen + (i < shortBlocks ? 0 : 1);
    const d = data.slice(k, k + len);
    k += len;
    datas.push(d);
    eccs.push(rsRemainder(d, eccLen));
  }
  const out: number[] = [];
  for (let i = 0; i <= shortLen - eccLen; i++) for (const d of datas) if (i < d.length) out.push(d[i]);
  for (let i = 0; i < eccLen; i++) for (const e of eccs) out.push(e[i]);
  return out;
}

/** The QR symbol of a text at the smallest version that holds it. */
export function encodeQr(text: string, level: QrLevel = 'M'): QrMatrix {
  const bytes = new TextEncoder().encode(text);
  let version = 1;
  while (version <= 40 && 4 + (version <= 9 ? 8 : 16) + bytes.length * 8 > dataCodewords(version, level) * 8) version++;
  if (version > 40) throw new RangeError('QR: the text is too long for a QR code');
  const codewords = interleaved(dataCodewordsFor(bytes, version, level), version, level);
  const m = new QrMatrix(version, level);
  m.drawFunctionPatterns();
  m.placeCodewords(codewords);
  let best = 0;
  let bestPenalty = Infinity;
  for (let mask = 0; mask < 8; mask++) {
    m.applyMask(mask);
    m.drawFormat(mask);
    const p = m.penalty();
    if (p < bestPenalty) {
      bestPenalty = p;
      best = mask;
    }
    m.applyMask(mask);
  }
  m.applyMask(best);
  m.drawFormat(best);
  m.mask = best;
  return m;
}
