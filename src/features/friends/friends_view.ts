// What the friends pages compute for display: initials, a stream's elapsed time, and the kind
// of a failed call read from its status and the server's error code.

import axios from 'axios';
import { isMap, testoDi } from '../../core/kit/json_read';

const segmenter = new Intl.Segmenter('it', { granularity: 'grapheme' });

function firstGrapheme(word: string): string {
  for (const s of segmenter.segment(word)) return s.segment;
  return '';
}

/** First letters of the first and last words (one user-perceived character each), upper-cased; "?" for no name. */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/);
  if (!words[0]) return '?';
  const first = firstGrapheme(words[0]);
  const last = words.length >= 2 ? firstGrapheme(words[words.length - 1]) : '';
  return (first + last).toUpperCase();
}

/** "<s> s", "<m> min", "<h> h" or "<h> h <m> min", every part truncated. */
export function elapsedText(fromMs: number, nowMs: number): string {
  const s = Math.max(0, Math.trunc((nowMs - fromMs) / 1000));
  if (s < 60) return `${s} s`;
  const min = Math.trunc(s / 60);
  if (min < 60) return `${min} min`;
  const h = Math.trunc(min / 60);
  const m = min % 60;
  return m === 0 ? `${h} h` : `${h} h ${m} min`;
}

export type FailureKind = 'notFound' | 'invalidInput' | 'rateLimited' | 'other';

/** The kind of an app API failure by its answer's status and error code; "other" without an answer. */
export function failureKind(err: unknown): FailureKind {
  if (!axios.isAxiosError(err) || !err.response) return 'other';
  const status = err.response.status;
  const body: unknown = err.response.data;
  const code = isMap(body) && isMap(body.error) ? testoDi(body.error.code) : '';
  // An expired code (410 "expired") reads to the rider as one that is gone.
  if (status === 404 || status === 410 || code === 'not_found' || code === 'expired') return 'notFound';
  if (status === 400 || code === 'invalid_input') return 'invalidInput';
  if (status === 429 || code === 'rate_limited') return 'rateLimited';
  return 'other';
}
