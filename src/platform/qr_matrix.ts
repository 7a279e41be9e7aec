// QR code symbols as a matrix of dark modules, drawn by the qrcode-generator package (byte mode,
// UTF-8, the smallest version that holds the text, the mask with the lowest penalty).

import qrcode from 'qrcode-generator';

export type QrLevel = 'L' | 'M' | 'Q' | 'H';

export class QrMatrix {
  readonly size: number;

  constructor(
    readonly version: number,
    readonly level: QrLevel,
    private readonly _dark: (x: number, y: number) => boolean,
  ) {
    this.size = version * 4 + 17;
  }

  get(x: number, y: number): boolean {
    return this._dark(x, y);
  }
}

/** The UTF-8 bytes of a text, one per character, as the encoder's byte mode reads them. */
function utf8AsLatin1(text: string): string {
  let out = '';
  for (const b of new TextEncoder().encode(text)) out += String.fromCharCode(b);
  return out;
}

/** The most bytes any QR symbol holds (version 40, level L). */
export const QR_MAX_BYTES = 2953;

/** The QR symbol of a text at the smallest version that holds it. */
export function encodeQr(text: string, level: QrLevel = 'M'): QrMatrix {
  // A text this long cannot fit: refused before it is copied or encoded.
  if (text.length > QR_MAX_BYTES) throw new RangeError(`QR: the text is too long for a QR code (${text.length} characters)`);
  const q = qrcode(0, level);
  q.addData(utf8AsLatin1(text), 'Byte');
  try {
    q.make();
  } catch (err) {
    // The encoder throws a plain text when no version holds the data.
    throw new RangeError(`QR: the text is too long for a QR code (${String(err)})`);
  }
  const size = q.getModuleCount();
  return new QrMatrix((size - 17) / 4, level, (x, y) => q.isDark(y, x));
}
