// QR code pictures as PNG: the symbol with a quiet zone of four modules, scaled to whole
// pixels per module and centred in a square of the asked size.

import { encodeGreyPng } from './png_encode';
import type { QrImage } from './qr';
import { encodeQr, type QrLevel, type QrMatrix } from './qr_matrix';

const QUIET = 4;

/** Grey pixels of a symbol in a square of `sizePx` (at least one pixel a module). */
export function rasterQr(m: QrMatrix, sizePx: number): { side: number; pixels: Uint8Array } {
  const modules = m.size + 2 * QUIET;
  const scale = Math.max(1, Math.floor(sizePx / modules));
  const side = Math.max(sizePx, modules * scale);
  const offset = Math.floor((side - modules * scale) / 2) + QUIET * scale;
  const pixels = new Uint8Array(side * side).fill(255);
  for (let y = 0; y < m.size; y++) {
    for (let x = 0; x < m.size; x++) {
      if (!m.get(x, y)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = (offset + y * scale + dy) * side + offset + x * scale;
        pixels.fill(0, row, row + scale);
      }
    }
  }
  return { side, pixels };
}

export class PngQrImage implements QrImage {
  constructor(private readonly _level: QrLevel = 'M') {}

  async png(text: string, sizePx: number): Promise<Uint8Array> {
    const { side, pixels } = rasterQr(encodeQr(text, this._level), Math.round(sizePx));
    return encodeGreyPng(side, side, pixels);
  }
}
