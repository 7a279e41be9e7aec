import { unzlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { crc32 } from './png_encode';
import { PngQrImage, rasterQr } from './qr_image';
import { dataCodewords, encodeQr, formatBits, rsRemainder, versionBits, type QrLevel } from './qr_matrix';

describe('QR symbol', () => {
  it('computes the error correction of the standard example ("01234567", version 1-M)', () => {
    const data = [0x10, 0x20, 0x0c, 0x56, 0x61, 0x80, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11];
    expect(rsRemainder(data, 10)).toEqual([0xa5, 0x24, 0xd4, 0xc1, 0xed, 0x36, 0xc7, 0x87, 0x2c, 0x55]);
  });

  it.each([
    ['L', 0, 0b111011111000100],
    ['M', 0, 0b101010000010010],
    ['M', 1, 0b101000100100101],
  ] as [QrLevel, number, number][])('format bits of %s with mask %d', (level, mask, bits) => {
    expect(formatBits(level, mask)).toBe(bits);
  });

  it('version bits of version 7', () => {
    expect(versionBits(7)).toBe(0x07c94);
  });

  it.each([
    // byte capacity at each level is (data codewords × 8 − mode − count bits) / 8
    [1, 'L', 17],
    [1, 'M', 14],
    [1, 'Q', 11],
    [1, 'H', 7],
    [10, 'M', 213],
    [40, 'L', 2953],
    [40, 'H', 1273],
  ] as [number, QrLevel, number][])('version %d-%s holds %d bytes', (version, level, bytes) => {
    const count = version <= 9 ? 8 : 16;
    expect(Math.floor((dataCodewords(version, level) * 8 - 4 - count) / 8)).toBe(bytes);
  });

  it.each([
    ['x'.repeat(14), 1],
    ['x'.repeat(15), 2],
    ['è'.repeat(7), 1],
    ['è'.repeat(8), 2],
  ])('picks the smallest version for %s', (text, version) => {
    expect(encodeQr(text, 'M').version).toBe(version);
  });

  it('refuses a text longer than the largest symbol holds', () => {
    expect(() => encodeQr('x'.repeat(2332), 'M')).toThrow(RangeError);
  });

  it('draws finders and timing, and both copies of the format bits agree with the mask chosen', () => {
    const m = encodeQr('https://quorvela.it/gruppi/unisciti?codice=ZX81', 'M');
    const s = m.size;
    for (const [cx, cy] of [
      [3, 3],
      [s - 4, 3],
      [3, s - 4],
    ]) {
      expect([m.get(cx, cy), m.get(cx - 3, cy - 3), m.get(cx - 2, cy), m.get(cx + 3, cy + 3)]).toEqual([true, true, false, true]);
    }
    for (let i = 8; i < s - 8; i++) expect(m.get(i, 6)).toBe(i % 2 === 0);
    const bit = (x: number, y: number) => (m.get(x, y) ? 1 : 0);
    let first = 0;
    let second = 0;
    const firstPos: [number, number][] = [[8, 0], [8, 1], [8, 2], [8, 3], [8, 4], [8, 5], [8, 7], [8, 8], [7, 8], [5, 8], [4, 8], [3, 8], [2, 8], [1, 8], [0, 8]];
    firstPos.forEach(([x, y], i) => (first |= bit(x, y) << i));
    for (let i = 0; i < 8; i++) second |= bit(s - 1 - i, 8) << i;
    for (let i = 8; i < 15; i++) second |= bit(8, s - 15 + i) << i;
    expect(first).toBe(formatBits('M', m.mask));
    expect(second).toBe(first);
    expect(m.get(8, s - 8)).toBe(true);
  });
});

describe('PngQrImage', () => {
  it('writes a valid grey PNG of the asked size with a white quiet zone and dark finder corners', async () => {
    const png = await new PngQrImage().png('QUORVELA-7F3K9Q', 300);
    expect([...png.slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const v = new DataView(png.buffer, png.byteOffset);
    // Chunks: IHDR, IDAT, IEND, each with a correct CRC.
    let o = 8;
    const chunks: { type: string; data: Uint8Array }[] = [];
    while (o < png.length) {
      const len = v.getUint32(o);
      const type = String.fromCharCode(...png.slice(o + 4, o + 8));
      expect(v.getUint32(o + 8 + len)).toBe(crc32(png, o + 4, o + 8 + len));
      chunks.push({ type, data: png.slice(o + 8, o + 8 + len) });
      o += 12 + len;
    }
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const ihdr = new DataView(chunks[0].data.buffer);
    expect([ihdr.getUint32(0), ihdr.getUint32(4), chunks[0].data[8], chunks[0].data[9]]).toEqual([300, 300, 8, 0]);
    const raw = unzlibSync(chunks[1].data);
    expect(raw.length).toBe(301 * 300);
    const px = (x: number, y: number) => raw[y * 301 + 1 + x];
    const { side, pixels } = rasterQr(encodeQr('QUORVELA-7F3K9Q'), 300);
    expect(side).toBe(300);
    expect(px(0, 0)).toBe(255);
    // The first dark pixel on the diagonal is the top-left finder's corner, after the quiet zone.
    let d = 0;
    while (px(d, d) === 255) d++;
    expect(px(d, d)).toBe(0);
    expect(pixels[d * side + d]).toBe(0);
    expect(d).toBeGreaterThan(0);
  });

  it('never draws modules smaller than one pixel', () => {
    const m = encodeQr('x'.repeat(100));
    const { side } = rasterQr(m, 10);
    expect(side).toBe(m.size + 8);
  });
});
