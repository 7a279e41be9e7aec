// A few vector tiles, a sprite and an empty glyph range for the local map styles, so an offline
// region has real resources to store and draw: each tile of the covered area holds one square
// (layer "area") and one diagonal (layer "strade").

import { deflateSync } from 'node:zlib';

/** The area the local styles' vector source covers: west, south, east, north. */
export const TILE_BOUNDS: [number, number, number, number] = [9.0, 45.7, 9.6, 46.1];
export const TILE_MIN_ZOOM = 6;
export const TILE_MAX_ZOOM = 14;

function varint(n: number, out: number[]): void {
  let v = n >>> 0;
  while (v > 0x7f) {
    out.push((v & 0x7f) | 0x80);
    v >>>= 7;
  }
  out.push(v);
}

const zz = (n: number) => (n << 1) ^ (n >> 31);

function field(tag: number, wire: number, out: number[]): void {
  varint((tag << 3) | wire, out);
}

function bytes(tag: number, data: number[] | Uint8Array, out: number[]): void {
  field(tag, 2, out);
  varint(data.length, out);
  for (const b of data) out.push(b);
}

function packed(tag: number, values: number[], out: number[]): void {
  const body: number[] = [];
  for (const v of values) varint(v, body);
  bytes(tag, body, out);
}

const utf8 = (s: string) => [...Buffer.from(s, 'utf8')];

function layer(name: string, type: 1 | 2 | 3, geometry: number[]): number[] {
  const feature: number[] = [];
  field(1, 0, feature);
  varint(1, feature);
  field(3, 0, feature);
  varint(type, feature);
  packed(4, geometry, feature);
  const out: number[] = [];
  field(15, 0, out);
  varint(2, out);
  bytes(1, utf8(name), out);
  bytes(2, feature, out);
  field(5, 0, out);
  varint(4096, out);
  return out;
}

/** The same small tile at every address: a square inset by 1/16 and a diagonal. */
export function vectorTile(): Buffer {
  const a = 256;
  const w = 4096 - 2 * a;
  const square = [9, zz(a), zz(a), 26, zz(w), zz(0), zz(0), zz(w), zz(-w), zz(0), 15];
  const diagonal = [9, zz(0), zz(0), 10, zz(4096), zz(4096)];
  const out: number[] = [];
  bytes(3, layer('area', 3, square), out);
  bytes(3, layer('strade', 2, diagonal), out);
  return Buffer.from(out);
}

/** An empty glyph range of one font stack (valid, draws nothing). */
export function glyphRange(fontstack: string, range: string): Buffer {
  const stack: number[] = [];
  bytes(1, utf8(fontstack), stack);
  bytes(2, utf8(range), stack);
  const out: number[] = [];
  bytes(1, stack, out);
  return Buffer.from(out);
}

let crcTable: Uint32Array | null = null;
function crc32(buf: Buffer): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** A square RGBA PNG of one colour. */
export function spritePng(size: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const rows: number[] = [];
  for (let y = 0; y < size; y++) {
    rows.push(0);
    for (let x = 0; x < size; x++) rows.push(0xc9, 0xa8, 0x4c, 0xff);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function spriteIndex(ratio: number): Record<string, unknown> {
  return { 'qv-punto': { width: 8 * ratio, height: 8 * ratio, x: 0, y: 0, pixelRatio: ratio } };
}
