/*
 * Covers three ways of treating untyped JSON values: lenient readers that fall back, strict
 * readers that throw JsonTypeError, and writers that turn a value into text without recursion.
 * Tables pair each input with its expected result. For the writers JSON.stringify serves as the
 * reference wherever it can cope, and literal texts or lengths take over for cycles and extreme
 * depth.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonTypeError,
  asBool,
  asEnum,
  asInt,
  asIntOrNull,
  asList,
  asMap,
  asMapList,
  asNonEmptyTextOrNull,
  asNum,
  asNumLoose,
  asNumOrNull,
  asText,
  asTextLoose,
  asTextOrNull,
  parseJsonOrNull,
  reqMap,
  reqNum,
  reqText,
  testoDi,
  testoJson,
} from './json_read';
import { nested } from './test_support';

describe('lenient readers', () => {
  const weird = [undefined, null, 'x', 3, true, [], {}, Number.NaN, Number.POSITIVE_INFINITY];

  it.each(weird)('never throw on %j', (v) => {
    expect(() => [asMap(v), asList(v), asMapList(v), asText(v), asNum(v), asInt(v), asBool(v), asTextLoose(v), asNumLoose(v)]).not.toThrow();
  });

  // The plain readers never convert: "1.5" is 0 for asNum, and 1 is false for asBool. Only the
  // Loose ones cross types, and asNumLoose still refuses "12,5" because Number knows no decimal
  // comma. asInt cuts toward zero, so -3.9 gives -3 where rounding down would give -4.
  it.each([
    ['asText', asText, 'ciao', 'ciao'],
    ['asText', asText, 12, ''],
    ['asText', asText, null, ''],
    ['asTextOrNull', asTextOrNull, 12, null],
    ['asTextOrNull', asTextOrNull, '', ''],
    ['asNonEmptyTextOrNull', asNonEmptyTextOrNull, '', null],
    ['asTextLoose', asTextLoose, 12.5, '12.5'],
    ['asTextLoose', asTextLoose, false, 'false'],
    ['asTextLoose', asTextLoose, Number.NaN, ''],
    ['asTextLoose', asTextLoose, {}, ''],
    ['asNum', asNum, 1.5, 1.5],
    ['asNum', asNum, '1.5', 0],
    ['asNum', asNum, Number.NaN, 0],
    ['asNumOrNull', asNumOrNull, '3', null],
    ['asNumOrNull', asNumOrNull, Number.POSITIVE_INFINITY, null],
    ['asNumLoose', asNumLoose, ' 3.25 ', 3.25],
    ['asNumLoose', asNumLoose, '12,5', null],
    ['asNumLoose', asNumLoose, '', null],
    ['asInt', asInt, 3.9, 3],
    ['asInt', asInt, -3.9, -3],
    ['asInt', asInt, '4', 0],
    ['asIntOrNull', asIntOrNull, true, null],
    ['asBool', asBool, 'true', false],
    ['asBool', asBool, 1, false],
    ['asBool', asBool, true, true],
  ] as [string, (v: unknown) => unknown, unknown, unknown][])('%s(%j) is %j', (_name, fn, v, expected) => {
    expect(fn(v)).toEqual(expected);
  });

  it('take a fallback when given', () => {
    expect(asText(undefined, '—')).toBe('—');
    expect(asNum(null, -1)).toBe(-1);
    expect(asBool(undefined, true)).toBe(true);
  });

  it('tell maps from lists and keep only the maps of a list', () => {
    expect(asMap([1])).toEqual({});
    expect(asList({ a: 1 })).toEqual([]);
    expect(asMapList([{ a: 1 }, 2, null, [3], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
  });

  it.each([
    ['cloud', 'cloud'],
    ['turbo', 'local'],
    ['', 'local'],
    [3, 'local'],
  ])('asEnum(%j) is %s', (v, expected) => {
    expect(asEnum(v, ['local', 'cloud'] as const, 'local')).toBe(expected);
  });

  // A failed parse and the valid text "null" both give null, so callers cannot tell them apart by
  // the result.
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1,2]', [1, 2]],
    ['"x"', 'x'],
    ['{', null],
    ['', null],
  ])('parseJsonOrNull(%j)', (text, expected) => {
    expect(parseJsonOrNull(text)).toEqual(expected);
  });
});

describe('strict readers', () => {
  it('give the value when it has the type', () => {
    const m = reqMap({ id: 'a', n: 2 }, 'ride');
    expect(reqText(m, 'id')).toBe('a');
    expect(reqNum(m, 'n')).toBe(2);
  });

  // Each row is a function, so the throw happens inside the assertion and not while the table is
  // built. A list and NaN are included because typeof alone would let them through as "object" and
  // "number".
  it.each([
    () => reqMap([], 'ride'),
    () => reqMap(null, 'ride'),
    () => reqText({ id: 1 }, 'id'),
    () => reqNum({ n: '2' }, 'n'),
    () => reqNum({ n: Number.NaN }, 'n'),
  ])('throw JsonTypeError otherwise (%#)', (fn) => {
    expect(fn).toThrow(JsonTypeError);
  });
});

describe('values as text without recursion', () => {
  const shared = { x: 1 };
  // An undefined value or a function drops its key from a map but becomes null in a list, where
  // positions must be kept. The shared container must be written twice: testoJson forgets a
  // container once it is closed, and only one still open counts as a cycle.
  it.each([
    ['a text', 'già "citato"\n'],
    ['numbers', [0, -0, 1.5, -2e21, 1e-7, Number.NaN, Number.POSITIVE_INFINITY]],
    ['a map with every kind', { a: 1, b: 'x', c: null, d: true, e: [1, { f: [] }], g: {}, u: undefined, h: () => 1 }],
    ['a list with holes of undefined', [undefined, 1, () => 2]],
    ['a shared container', [shared, shared]],
    ['a date', { at: new Date(Date.UTC(2024, 4, 4, 16, 5)) }],
    ['odd keys', { '': 1, 'k"ey': 2, '7': 3, '__proto__x': 4 }],
  ])('%s in JSON form as JSON.stringify writes it', (_what, v) => {
    expect(testoJson(v)).toBe(JSON.stringify(v));
  });

  it.each([
    ['lists', 'list'],
    ['maps', 'map'],
  ] as const)('10,000 levels of %s', (_what, kind) => {
    const v = nested(10_000, kind);
    // Shows that this depth really exhausts the call stack of a recursive writer; with shallower
    // input the checks below would prove little.
    expect(() => JSON.stringify(v)).toThrow(RangeError);
    const text = testoJson(v);
    // 20,001 is two brackets for each of 10,000 levels plus one character.
    expect(text.length).toBe(kind === 'list' ? 20_001 : 60_001);
    expect(JSON.parse(text)).toBeTruthy();
    expect(testoDi(v)).toBe(text);
  });

  it('writes a container inside itself as null', () => {
    // JSON.stringify throws on a cycle, so the expected text is spelled out.
    const a: unknown[] = [1];
    a.push(a);
    expect(testoJson(a)).toBe('[1,null]');
  });

  // A bare text stays unquoted, while the same text inside a list gets JSON quotes. A top-level
  // null gives the empty fallback, where testoJson would write "null".
  it.each([
    [undefined, ''],
    [null, ''],
    ['x', 'x'],
    [7, '7'],
    [1.5, '1.5'],
    [false, 'false'],
    [['Marco'], '["Marco"]'],
    [{ a: 1 }, '{"a":1}'],
  ])('testoDi(%j) is %j', (v, text) => {
    expect(testoDi(v)).toBe(text);
  });
});
