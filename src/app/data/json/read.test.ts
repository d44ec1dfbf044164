/*
 * Tests the JSON readers in two ways: one table-driven pass over sample values, then focused cases
 * for what the table cannot show. In the first, `run` builds a map for one kind of value, calls
 * the reader and folds a checked `JsonTypeError` into a marker, so results and failures sit side
 * by side in a row. The later groups call the functions directly, with several keys, lists holding
 * mixed items, or texts that look like numbers. The samples are shared but only read, so the cases
 * do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonTypeError,
  decimalOf,
  integerOf,
  isNotFalse,
  isTrue,
  numberOrZero,
  objectsIn,
  optionalBool,
  optionalList,
  optionalNumber,
  optionalObject,
  optionalTruncated,
  orNull,
  parseDecimalText,
  parseIntegerText,
  pick,
  readAnyText,
  readBool,
  readDecimalOrText,
  readInteger,
  readIntegerOrText,
  readList,
  readNumber,
  readObject,
  readObjectList,
  readObjectListSkipping,
  readText,
  readTextList,
  readTextMap,
  readTruncated,
  textOf,
} from './read';
import type { JsonMap } from './read';

// One value of every JSON kind; "absent" means the key is not in the map.
const KINDS = {
  absent: undefined,
  null: null,
  text: 'abc',
  emptyText: '',
  integer: 12,
  real: -12.7,
  numericText: '12',
  decimalText: '12.5',
  boolean: true,
  object: { a: 1 },
  list: [1],
} as const;
/**
 * Derived from `KINDS`, so a sample added there becomes a kind here, and the rows of `TABLE` stop
 * type checking until they state a result for it.
 */
type Kind = keyof typeof KINDS;
/**
 * `Object.keys` is typed as `string[]`, hence the cast. The names keep the order in which `KINDS`
 * lists them, which is also the order of the generated cases.
 */
const KIND_NAMES = Object.keys(KINDS) as Kind[];

/**
 * A unique symbol cannot equal anything a reader returns, so an expected failure is never mistaken
 * for an `undefined` result.
 */
const THROWS = Symbol('throws');

/**
 * Calls one reader on a map holding at most the single key "k" and returns either its result or
 * `THROWS`. The error is checked here, so a row needs to say only that a failure is expected.
 */
function run(reader: (json: JsonMap, key: string) => unknown, kind: Kind): unknown {
  // "absent" must leave the key out altogether. Indexing `KINDS` would instead give `{ k:
  // undefined }`, an own key without a value, which is a different input even though `pickEntry`
  // passes over both.
  const json: JsonMap = kind === 'absent' ? {} : { k: KINDS[kind] };
  try {
    return reader(json, 'k');
  } catch (error) {
    // Without this check any crash inside a reader, such as a property access on undefined, would
    // count as the expected failure.
    expect(error).toBeInstanceOf(JsonTypeError);
    expect(error).toBeInstanceOf(TypeError);
    // Accepts the bare key, an item index or a member name. With the samples, `readText` on 12
    // reports "k", `readTextList` on `[1]` reports "k[0]" and `readTextMap` on `{ a: 1 }` reports
    // "k.a".
    expect((error as JsonTypeError).key).toMatch(/^k(\[\d+\]|\.\w+)?$/);
    return THROWS;
  }
}

/**
 * `Record` makes each kind mandatory, so a row that forgets one is a type error rather than a
 * silent expectation of `undefined`.
 */
type Row = Record<Kind, unknown>;
const T = THROWS;

// Expected result of each reader for each kind (THROWS: a JsonTypeError naming "k").
const TABLE: Array<[string, (json: JsonMap, key: string) => unknown, Row]> = [
  [
    'readText',
    readText,
    {
      absent: undefined,
      null: undefined,
      text: 'abc',
      emptyText: '',
      integer: T,
      real: T,
      numericText: '12',
      decimalText: '12.5',
      boolean: T,
      object: T,
      list: T,
    },
  ],
  [
    'readNumber',
    readNumber,
    {
      absent: undefined,
      null: undefined,
      text: T,
      emptyText: T,
      integer: 12,
      real: -12.7,
      numericText: T,
      decimalText: T,
      boolean: T,
      object: T,
      list: T,
    },
  ],
  [
    'readInteger',
    readInteger,
    {
      absent: undefined,
      null: undefined,
      text: T,
      emptyText: T,
      integer: 12,
      real: T,
      numericText: T,
      decimalText: T,
      boolean: T,
      object: T,
      list: T,
    },
  ],
  [
    'readTruncated',
    readTruncated,
    {
      absent: undefined,
      null: undefined,
      text: T,
      emptyText: T,
      integer: 12,
      real: -12,
      numericText: T,
      decimalText: T,
      boolean: T,
      object: T,
      list: T,
    },
  ],
  [
    'readBool',
    readBool,
    {
      absent: undefined,
      null: undefined,
      text: T,
      emptyText: T,
      integer: T,
      real: T,
      numericText: T,
      decimalText: T,
      boolean: true,
      object: T,
      list: T,
    },
  ],
  [
    'readObject',
    readObject,
    {
      absent: undefined,
      null: undefined,
      text: T,
      emptyText: T,
      integer: T,
      real: T,
      numericText: T,
      decimalText: T,
      boolean: T,
      object: { a: 1 },
      list: T,
    },
  ],
  [
    'readList',
    readList,
    {
      absent: undefined,
      null: undefined,
      text: T,
      emptyText: T,
      integer: T,
      real: T,
      numericText: T,
      decimalText: T,
      boolean: T,
      object: T,
      list: [1],
    },
  ],
  [
    'readTextList',
    readTextList,
    {
      absent: [],
      null: [],
      text: T,
      emptyText: T,
      integer: T,
      real: T,
      numericText: T,
      decimalText: T,
      boolean: T,
      object: T,
      list: T,
    },
  ],
  [
    'readTextMap',
    readTextMap,
    {
      absent: undefined,
      null: undefined,
      text: T,
      emptyText: T,
      integer: T,
      real: T,
      numericText: T,
      decimalText: T,
      boolean: T,
      object: T,
      list: T,
    },
  ],
  [
    'readObjectList',
    readObjectList,
    {
      absent: [],
      null: [],
      text: T,
      emptyText: T,
      integer: T,
      real: T,
      numericText: T,
      decimalText: T,
      boolean: T,
      object: T,
      list: T,
    },
  ],
  [
    'readObjectListSkipping',
    readObjectListSkipping,
    {
      absent: [],
      null: [],
      text: T,
      emptyText: T,
      integer: T,
      real: T,
      numericText: T,
      decimalText: T,
      boolean: T,
      object: T,
      list: [],
    },
  ],
  [
    'readAnyText',
    readAnyText,
    {
      absent: undefined,
      null: undefined,
      text: 'abc',
      emptyText: '',
      integer: '12',
      real: '-12.7',
      numericText: '12',
      decimalText: '12.5',
      boolean: 'true',
      object: '{"a":1}',
      list: '[1]',
    },
  ],
  [
    'isTrue',
    isTrue,
    {
      absent: false,
      null: false,
      text: false,
      emptyText: false,
      integer: false,
      real: false,
      numericText: false,
      decimalText: false,
      boolean: true,
      object: false,
      list: false,
    },
  ],
  [
    'isNotFalse',
    isNotFalse,
    {
      absent: true,
      null: true,
      text: true,
      emptyText: true,
      integer: true,
      real: true,
      numericText: true,
      decimalText: true,
      boolean: true,
      object: true,
      list: true,
    },
  ],
  [
    'optionalNumber',
    optionalNumber,
    {
      absent: undefined,
      null: undefined,
      text: undefined,
      emptyText: undefined,
      integer: 12,
      real: -12.7,
      numericText: undefined,
      decimalText: undefined,
      boolean: undefined,
      object: undefined,
      list: undefined,
    },
  ],
  [
    'numberOrZero',
    numberOrZero,
    {
      absent: 0,
      null: 0,
      text: 0,
      emptyText: 0,
      integer: 12,
      real: -12.7,
      numericText: 0,
      decimalText: 0,
      boolean: 0,
      object: 0,
      list: 0,
    },
  ],
  [
    'optionalTruncated',
    optionalTruncated,
    {
      absent: undefined,
      null: undefined,
      text: undefined,
      emptyText: undefined,
      integer: 12,
      real: -12,
      numericText: undefined,
      decimalText: undefined,
      boolean: undefined,
      object: undefined,
      list: undefined,
    },
  ],
  [
    'optionalBool',
    optionalBool,
    {
      absent: undefined,
      null: undefined,
      text: undefined,
      emptyText: undefined,
      integer: undefined,
      real: undefined,
      numericText: undefined,
      decimalText: undefined,
      boolean: true,
      object: undefined,
      list: undefined,
    },
  ],
  [
    'optionalObject',
    optionalObject,
    {
      absent: undefined,
      null: undefined,
      text: undefined,
      emptyText: undefined,
      integer: undefined,
      real: undefined,
      numericText: undefined,
      decimalText: undefined,
      boolean: undefined,
      object: { a: 1 },
      list: undefined,
    },
  ],
  [
    'optionalList',
    optionalList,
    {
      absent: undefined,
      null: undefined,
      text: undefined,
      emptyText: undefined,
      integer: undefined,
      real: undefined,
      numericText: undefined,
      decimalText: undefined,
      boolean: undefined,
      object: undefined,
      list: [1],
    },
  ],
  [
    'readDecimalOrText',
    readDecimalOrText,
    {
      absent: undefined,
      null: undefined,
      text: undefined,
      emptyText: undefined,
      integer: 12,
      real: -12.7,
      numericText: 12,
      decimalText: 12.5,
      boolean: undefined,
      object: undefined,
      list: undefined,
    },
  ],
  [
    'readIntegerOrText',
    readIntegerOrText,
    {
      absent: undefined,
      null: undefined,
      text: undefined,
      emptyText: undefined,
      integer: 12,
      real: -12,
      numericText: 12,
      decimalText: undefined,
      boolean: undefined,
      object: undefined,
      list: undefined,
    },
  ],
];

// Crosses each table row with each kind. The "real" sample shows why the number readers are
// separate: for -12.7, `readNumber` gives -12.7, `readInteger` throws and `readTruncated` gives
// -12.
describe.each(TABLE)('%s over every JSON kind', (_name, reader, row) => {
  it.each(KIND_NAMES)('%s', (kind) => {
    // `toEqual` compares objects and lists by content, which the `{ a: 1 }` and `[1]` results need
    // because the expected values are separate literals.
    expect(run(reader, kind)).toEqual(row[kind]);
  });
});

describe('alternative keys', () => {
  it('reads a later key only when the earlier ones are absent or null', () => {
    expect(readText({ a: null, b: 'B' }, ['a', 'b'])).toBe('B');
    expect(readText({ b: 'B' }, ['a', 'b'])).toBe('B');
    // Both keys hold valid numbers, so this pins the order of preference: the search stops at "a".
    expect(readNumber({ a: 1, b: 2 }, ['a', 'b'])).toBe(1);
  });

  it('lets a present empty text win over the next key', () => {
    // `pickEntry` tests for undefined and null, not for truthiness. A truthiness test would skip
    // the empty text and return "B".
    expect(readText({ a: '', b: 'B' }, ['a', 'b'])).toBe('');
    expect(readAnyText({ a: '', b: 'B' }, ['a', 'b'])).toBe('');
  });

  it('fails on the first present value of the wrong type instead of falling back', () => {
    // The pattern includes the quotes around the key in the message, so it proves that "a" is
    // blamed.
    expect(() => readNumber({ a: '5', b: 5 }, ['a', 'b'])).toThrow(/"a"/);
    // The tolerant reader also settles on "a". The text "5" is not a JSON number, so the result is
    // 0 and the usable 5 under "b" is not consulted.
    expect(numberOrZero({ a: '5', b: 5 }, ['a', 'b'])).toBe(0);
  });

  it('never reads members inherited from the prototype', () => {
    // An empty object literal still inherits `constructor`. Without the own-member check, `pick`
    // would return that function.
    expect(pick({}, 'constructor')).toBeUndefined();
    expect(readAnyText({}, ['toString', 'x'])).toBeUndefined();
  });
});

describe('list and map items', () => {
  it('names the failing item in the error', () => {
    // Indexes count from zero: "a" at 0 passes and the number at 1 fails. The matcher looks at the
    // error's `key` property, not at its message.
    expect(() => readTextList({ tags: ['a', 2] }, 'tags')).toThrow(expect.objectContaining({ key: 'tags[1]' }));
    expect(() => readObjectList({ xs: [{}, 'x'] }, 'xs')).toThrow(expect.objectContaining({ key: 'xs[1]' }));
    expect(() => readTextMap({ m: { red: '#f00', blue: 3 } }, 'm')).toThrow(expect.objectContaining({ key: 'm.blue' }));
  });

  it('keeps valid items in order', () => {
    expect(readTextList({ tags: ['b', '', 'a'] }, 'tags')).toEqual(['b', '', 'a']);
    expect(readTextMap({ m: { red: '#f00' } }, 'm')).toEqual({ red: '#f00' });
    // The text, the null and the nested list are dropped. The last two need explicit exclusion in
    // `isJsonObject`, because `typeof` reports "object" for both.
    expect(readObjectListSkipping({ xs: [{ a: 1 }, 'x', null, [1], { b: 2 }] }, 'xs')).toEqual([{ a: 1 }, { b: 2 }]);
    expect(objectsIn([{ a: 1 }, 3, { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    // A single object is not treated as a list of one.
    expect(objectsIn({ a: 1 })).toEqual([]);
  });
});

describe('text form', () => {
  it.each([
    ['text', 'x', 'x'],
    ['integer', 5, '5'],
    ['real', 2.35, '2.35'],
    ['negative zero', -0, '0'],
    ['false', false, 'false'],
    ['list', ['a', 1], '["a",1]'],
    ['null', null, undefined],
  ])('%s', (_label, value, expected) => {
    // The null row expects `undefined`, not the text "null", which lets callers use `??` for a
    // fallback.
    expect(textOf(value)).toBe(expected);
  });
});

describe('numeric texts', () => {
  // [text, as decimal, as integer]
  it.each([
    ['12', 12, 12],
    [' 12 ', 12, 12],
    ['+7', 7, 7],
    ['-3', -3, -3],
    ['-0', -0, 0],
    ['12.5', 12.5, undefined],
    ['15.50', 15.5, undefined],
    ['-12.05', -12.05, undefined],
    ['12abc', undefined, undefined],
    ['', undefined, undefined],
    ['   ', undefined, undefined],
    ['0x1A', undefined, undefined],
    ['1e3', undefined, undefined],
    ['.5', undefined, undefined],
    ['5.', undefined, undefined],
    ['1,5', undefined, undefined],
    ['1_000', undefined, undefined],
    ['Infinity', undefined, undefined],
    ['NaN', undefined, undefined],
    ['١٢', undefined, undefined],
    ['9'.repeat(400), undefined, undefined],
    ['9007199254740993', 9007199254740992, undefined],
  ])('%j', (text, decimal, integer) => {
    // `toBe` tells -0 from 0, so the "-0" row proves that the decimal parser keeps the negative
    // zero. The 400 nines match the digit pattern but convert to Infinity, which is refused.
    expect(parseDecimalText(text)).toBe(decimal);
    // 9007199254740993 lies beyond the safe integer range and `Number` rounds it to
    // 9007199254740992. The decimal parser accepts the rounded value, while the integer parser
    // refuses it.
    expect(parseIntegerText(text)).toBe(integer);
  });

  it('reads numbers as numbers and refuses other kinds', () => {
    expect(decimalOf(3.9)).toBe(3.9);
    expect(integerOf(3.9)).toBe(3);
    // Truncation goes toward zero; rounding down would give -4.
    expect(integerOf(-3.9)).toBe(-3);
    // `Math.trunc(-0.5)` is -0, and the `|| 0` in `truncate` turns it into plain 0. `Object.is` is
    // needed because `===` treats the two as equal.
    expect(Object.is(integerOf(-0.5), 0)).toBe(true);
    expect(decimalOf(true)).toBeUndefined();
    // NaN has the type "number", so only the finiteness check in `isJsonNumber` keeps it out.
    expect(integerOf(Number.NaN)).toBeUndefined();
  });
});

describe('orNull', () => {
  it('turns only undefined into null', () => {
    expect(orNull(undefined)).toBeNull();
    // Zero, the empty text and false are falsy yet real values; a shortcut such as `value || null`
    // would lose all three.
    expect(orNull(0)).toBe(0);
    expect(orNull('')).toBe('');
    expect(orNull(false)).toBe(false);
  });
});
