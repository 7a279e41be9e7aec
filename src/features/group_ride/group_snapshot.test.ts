/*
 * Runs the wire-value helpers and ride records on fixed inputs and compares the results with
 * literal values. User ids come first, because `RosterMembro.fromWire` passes its id through
 * `normalizeUserId`. Colours, the staff test, roster defaults and cuts, and the empty snapshot
 * follow. The cases share only two constants that none of them changes, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  base64Strict,
  coloreDaHex,
  coloreMembro,
  GroupSnapshot,
  normalizeUserId,
  RosterMembro,
  ruoloStaff,
} from './group_snapshot';

/**
 * Each byte equals its index, so a swapped, lost or unpadded byte shows up in `ID`.
 */
const BYTES = Array.from({ length: 16 }, (_, i) => i);
const ID = '00010203-0405-0607-0809-0a0b0c0d0e0f';

describe('normalizeUserId', () => {
  // The order of checks matters: 32 hex digits are also valid base64, but decode to 24 bytes, not
  // 16, and so reach the hex branch. The URL-safe row starts with fb ff to produce both "-" and
  // "_". In a list, non-integers are dropped before counting to 16.
  it.each<[string, unknown, string]>([
    ['16 bytes', BYTES, ID],
    ['22-character unpadded base64', Buffer.from(BYTES).toString('base64').replace(/=+$/, ''), ID],
    ['24-character padded base64', Buffer.from(BYTES).toString('base64'), ID],
    ['URL-safe base64', Buffer.from([0xfb, 0xff, ...BYTES.slice(2)]).toString('base64url'), 'fbff0203-0405-0607-0809-0a0b0c0d0e0f'],
    ['upper-case 32 hex digits', '000102030405060708090A0B0C0D0E0F', ID],
    ['upper-case hyphenated id, unchanged', '00010203-0405-0607-0809-0A0B0C0D0E0F', '00010203-0405-0607-0809-0A0B0C0D0E0F'],
    ['null', null, ''],
    ['missing', undefined, ''],
    ['a number', 42, '42'],
    ['a boolean', true, 'true'],
    ['a list of 15 integers', BYTES.slice(0, 15), '[0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]'],
    ['16 integers among other items', ['x', ...BYTES, 1.5], ID],
    ['a plain text id', 'u-1001', 'u-1001'],
    ['the empty text', '', ''],
    ['base64 of 15 bytes stays text', Buffer.from(BYTES.slice(0, 15)).toString('base64'), Buffer.from(BYTES.slice(0, 15)).toString('base64')],
    ['base64 with a bad character stays text', 'AAECAwQFBgcICQoLDA0OD!', 'AAECAwQFBgcICQoLDA0OD!'],
    ['a map', { a: 1 }, '{a: 1}'],
  ])('%s', (_name, input, expected) => {
    expect(normalizeUserId(input)).toBe(expected);
  });

  it('decodes base64 strictly, unlike a skipping decoder', () => {
    // Node's decoder skips the "!" and would give 16 bytes.
    const bad = 'AAECAwQF!BgcICQoLDA0ODw==';
    expect(Buffer.from(bad, 'base64').length).toBe(16);
    // The text has 25 characters, so the length test rejects it before the "!" is looked up.
    expect(base64Strict(bad)).toBeNull();
    // Padding counts only at the end; an inner "=" is not in the alphabet.
    expect(base64Strict('AA=A')).toBeNull();
    expect(Array.from(base64Strict('AAECAw==')!)).toEqual([0, 1, 2, 3]);
  });
});

describe('coloreMembro', () => {
  // The colour is the hash modulo 10 as a palette index, so reordering the palette breaks these
  // rows. Empty text leaves the offset basis, which ends in 7 in decimal: entry 7, "#65A30D". Both
  // ff ids parse to the same 16 bytes, so case has no effect.
  it.each([
    ['00000000-0000-0000-0000-000000000000', '#0B8457'],
    ['ffffffff-ffff-ffff-ffff-ffffffffffff', '#0E7490'],
    ['FFFFFFFF-FFFF-FFFF-FFFF-FFFFFFFFFFFF', '#0E7490'],
    ['a', '#0369A1'],
    ['', '#65A30D'],
  ])('%s → %s', (id, colour) => {
    expect(coloreMembro(id)).toBe(colour);
  });

  it('hashes whole UTF-16 code units of a text id', () => {
    // "ā" (U+0101) and "\u0001" differ only in the high byte of the code unit.
    expect(coloreMembro('ā')).not.toBe(coloreMembro('\u0001'));
  });
});

describe('coloreDaHex', () => {
  // Only one leading "#" is stripped, so "##1E66D0" leaves seven characters and falls back.
  it.each([
    ['#1E66D0', '#1e66d0'],
    ['1e66d0', '#1e66d0'],
    ['#1e66D0', '#1e66d0'],
    ['#12345', '#334155'],
    ['#zzzzzz', '#334155'],
    ['', '#334155'],
    ['##1E66D0', '#334155'],
  ])('%s → %s', (text, css) => {
    const c = coloreDaHex(text);
    expect(c.css).toBe(css);
    expect(c.a).toBe(255);
  });
});

describe('roster members and staff', () => {
  it.each([
    ['responsabile', true],
    ['capogruppo', true],
    ['Responsabile', false],
    ['partecipante', false],
    [null, false],
  ])('ruoloStaff(%s) is %s', (ruolo, staff) => {
    expect(ruoloStaff(ruolo)).toBe(staff);
  });

  // A null label becomes "?", while an empty one is kept.
  it('reads defaults and only the boolean true as a passenger', () => {
    const m = RosterMembro.fromWire({ passeggero: 'true', label: null });
    expect(m).toMatchObject({ indice: -1, userId: '', label: '?', firma: '', ruolo: 'partecipante', colore: '#334155', passeggero: false, staff: false });
    expect(RosterMembro.fromWire({ passeggero: true, label: '' })).toMatchObject({ passeggero: true, label: '' });
  });

  // "è" takes two UTF-8 bytes, so 64 bytes hold 32 of them.
  it('cuts long labels and signatures on a character boundary', () => {
    const m = RosterMembro.fromWire({ label: 'è'.repeat(100), firma: 'x'.repeat(1000) });
    expect(new TextEncoder().encode(m.label).length).toBeLessThanOrEqual(64);
    expect(m.label).toBe('è'.repeat(32));
    expect(m.firma).toBe('x'.repeat(128));
  });

  it('starts every session from an empty picture', () => {
    const s = GroupSnapshot.iniziale();
    expect(s.versione).toBe(0);
    expect(s.blips).toEqual([]);
    expect(s.roster.size).toBe(0);
    expect(s.io).toBeNull();
    // Freezing a snapshot does not freeze its roster Map, so each call must build a new one.
    expect(GroupSnapshot.iniziale()).not.toBe(s);
  });
});
