// The GPX track that the native side wrote for one camera video.

import { asInt, testoDi, type JsonMap } from '../../core/kit/json_read';

export class GpxVideo {
  constructor(
    /** Path of the file on the phone. */
    readonly percorso: string,
    readonly nome: string,
    readonly byte: number,
    /** The video's start, local time. */
    readonly inizio: Date,
  ) {}

  /** None without a path. */
  static daMappa(m: JsonMap): GpxVideo | null {
    const p = m['percorso'];
    if (typeof p !== 'string' || p === '') return null;
    return new GpxVideo(p, testoDi(m['nome']), asInt(m['byte']), inizioDa(m['inizioMs']));
  }
}

/** The latest time a `Date` holds. */
const MS_MASSIMO = 8.64e15;

/** The start, or no time (an invalid date, shown as "—") when missing, zero or beyond the dates a `Date` holds. */
function inizioDa(v: unknown): Date {
  const ms = typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
  return new Date(ms > 0 && ms <= MS_MASSIMO ? ms : Number.NaN);
}

/** A text made safe as a file name: no folders, no control or reserved characters. */
export function nomeFileSicuro(nome: string): string {
  const safe = nome
    .normalize('NFC')
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_')
    .replace(/^[\s.]+|[\s.]+$/g, '');
  const cut = Array.from(safe).slice(0, 100).join('').trimEnd();
  return cut === '' ? 'video' : cut;
}
