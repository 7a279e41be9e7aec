/*
 * Table-driven checks of the three display helpers, each row pairing an input with the exact text
 * or kind expected. Failures that carry an answer are built in memory by httpError, so the tests
 * send no request.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import { elapsedText, failureKind, initialsOf } from './friends_view';

function httpError(status: number, data: unknown, message = `Request failed with status code ${status}`): AxiosError {
  const config = { headers: new AxiosHeaders() };
  // The axios code is ERR_BAD_REQUEST even for a 500 or 503; failureKind reads only the response's
  // status and data.
  return new AxiosError(message, 'ERR_BAD_REQUEST', config, null, { status, statusText: '', headers: {}, config, data });
}

describe('initials', () => {
  // An empty or blank name still splits into one empty word, which is what leads to "?".
  it.each([
    ['  Anna  Maria   Bianchi ', 'AB'],
    ['luca', 'L'],
    ['', '?'],
    ['   ', '?'],
    // One user-perceived character each, not a code unit.
    ['Émile Zola', 'ÉZ'],
    ['E\u0301mile o\u0301scar', 'E\u0301O\u0301'],
    ['👩‍🚀 Rossi', '👩‍🚀R'],
    ['🇮🇹 Bianchi', '🇮🇹B'],
  ])('%j gives %j', (name, initials) => expect(initialsOf(name)).toBe(initials));
});

describe('elapsed time of a stream', () => {
  // The extra 999 ms prove truncation: 59 s becomes 59,999 ms and must still read "59 s", not "1
  // min".
  it.each([
    [0, '0 s'],
    [59, '59 s'],
    [60, '1 min'],
    [3599, '59 min'],
    [3600, '1 h'],
    [3660, '1 h 1 min'],
    [7199, '1 h 59 min'],
    [7200, '2 h'],
  ])('%d s reads %j', (s, text) => expect(elapsedText(1_000_000, 1_000_000 + s * 1000 + 999)).toBe(text));
});

describe('failure kinds read from the status and the error code', () => {
  // The null and 'busy' bodies show that the status alone suffices when the body is no object.
  it.each<[string, unknown, string]>([
    ['a 404', httpError(404, {}), 'notFound'],
    ['the code "not_found" under another status', httpError(410, { error: { code: 'not_found' } }), 'notFound'],
    ['a 400', httpError(400, null), 'invalidInput'],
    ['the code "invalid_input"', httpError(422, { error: { code: 'invalid_input' } }), 'invalidInput'],
    ['a 429', httpError(429, 'busy'), 'rateLimited'],
    ['the code "rate_limited"', httpError(503, { error: { code: 'rate_limited' } }), 'rateLimited'],
    // The message text decides nothing.
    ['a 500 whose message mentions 404 and not_found', httpError(500, { error: { code: 'internal' } }, 'not_found 404 invalid_input 400'), 'other'],
    ['a plain error naming a status', new Error('HTTP 404 not_found'), 'other'],
    ['no answer at all', new AxiosError('Network Error', 'ERR_NETWORK'), 'other'],
  ])('%s', (_what, err, kind) => expect(failureKind(err)).toBe(kind));
});
