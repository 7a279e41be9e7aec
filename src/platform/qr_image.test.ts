/*
 * Tests the QR encoder, its raster and the PNG writer against independent readers. Symbols are
 * drawn to grey pixels and read back with ZXing, while the PNG is taken apart chunk by chunk and
 * inflated with fflate. An error in encoding or drawing therefore shows up as a text, checksum or
 * pixel that doesn't match.
 */
import { unzlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { crc32 } from './png_encode';
import { PngQrImage, rasterQr } from './qr_image';
import { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library';
import { encodeQr, type QrLevel, type QrMatrix } from './qr_matrix';

/** Reads a symbol back with the camera's decoder, from a raster of `scale` pixels a module. */
export function decodeMatrix(m: QrMatrix, scale = 4): string {
  // The 8 extra modules are the quiet zone, 4 on each side. A version 1 symbol of 21 modules at
  // scale 4 asks for (21 + 8) * 4 = 116 pixels.
  const { side, pixels } = rasterQr(m, (m.size + 8) * scale);
  const grey = new Uint8ClampedArray(pixels);
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(grey, side, side)));
  // PURE_BARCODE tells the reader that the image holds just an upright symbol, which is true of a
  // raster.
  return new QRCodeReader().decode(bitmap, new Map([[DecodeHintType.PURE_BARCODE, true]])).getText();
}

describe('QR symbol', () => {
  it.each([
    ['a friend code', 'quorvela://friend?t=' + 'Ab3_-x'.repeat(6), 'M'],
    ['a group code', 'quorvela://group?t=9fK2xQ7mLp3Zt8Wv1Rb6Nc4Yd0', 'M'],
    ['accented text as UTF-8', 'Città di Forlì · “Giro” è bello', 'M'],
    ['a long text at the lowest level', 'x'.repeat(600), 'L'],
    ['a short text at the highest level', 'QV-1234', 'H'],
  ] as [string, string, QrLevel][])('decodes %s back to the same text', (_what, text, level) => {
    expect(decodeMatrix(encodeQr(text, level))).toBe(text);
  });

  it.each([
    // byte capacity of version 1-M is 14 bytes; "è" takes two
    ['x'.repeat(14), 1],
    ['x'.repeat(15), 2],
    ['è'.repeat(7), 1],
    ['è'.repeat(8), 2],
  ])('picks the smallest version for %s', (text, version) => {
    const m = encodeQr(text, 'M');
    // Each version adds 4 modules per side: version 1 has 21, version 2 has 25.
    expect([m.version, m.size]).toEqual([version, version * 4 + 17]);
  });

  it('refuses a text longer than the largest symbol holds', () => {
    // Version 40 at level M holds 2331 bytes, so this is one too many.
    expect(() => encodeQr('x'.repeat(2332), 'M')).toThrow(RangeError);
  });

  it('draws the three finder patterns in their corners', () => {
    const m = encodeQr('https://quorvela.it/gruppi/unisciti?codice=ZX81', 'M');
    const s = m.size;
    // Centres of the 7 by 7 finders. With 21 modules the far centre is 17, and its pattern spans
    // 14 to 20.
    for (const [cx, cy] of [
      [3, 3],
      [s - 4, 3],
      [3, s - 4],
    ]) {
      // Centre and two opposite corners are dark; two modules left of the centre lies the light
      // ring.
      expect([m.get(cx, cy), m.get(cx - 3, cy - 3), m.get(cx - 2, cy), m.get(cx + 3, cy + 3)]).toEqual([true, true, false, true]);
    }
    // The timing pattern in row 6 alternates between the finders, dark at even columns.
    for (let i = 8; i < s - 8; i++) expect(m.get(i, 6)).toBe(i % 2 === 0);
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
      // The CRC covers type and data but not the length field.
      expect(v.getUint32(o + 8 + len)).toBe(crc32(png, o + 4, o + 8 + len));
      chunks.push({ type, data: png.slice(o + 8, o + 8 + len) });
      // 4 bytes each for length, type and CRC, plus the data.
      o += 12 + len;
    }
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const ihdr = new DataView(chunks[0].data.buffer);
    // Width, height, bit depth 8 and colour type 0, which is greyscale.
    expect([ihdr.getUint32(0), ihdr.getUint32(4), chunks[0].data[8], chunks[0].data[9]]).toEqual([300, 300, 8, 0]);
    const raw = unzlibSync(chunks[1].data);
    // Every row is one filter byte followed by 300 pixels.
    expect(raw.length).toBe(301 * 300);
    // Skips the filter byte of each row: pixel (0, 1) is raw[302].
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
    // 10 pixels cannot hold the symbol, so the side grows to one pixel per module, quiet zone
    // included.
    expect(side).toBe(m.size + 8);
  });
});
