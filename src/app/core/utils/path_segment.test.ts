/*
 * Checks that a value stays a single path segment once encoded, and that a look-up key ends at its
 * query or fragment.
 */
import { describe, expect, it } from 'vitest';
import { lookupKey, pathSegment, UnsafePathSegmentError } from './path_segment';

describe('pathSegment', () => {
  it.each([
    ['abc123', 'abc123'],
    ['66f1c0ffee', '66f1c0ffee'],
    [42, '42'],
    ['pollo-a-la-brasa', 'pollo-a-la-brasa'],
    ['a/b', 'a%2Fb'],
    ['../admin', '..%2Fadmin'],
    ['x?y=1', 'x%3Fy%3D1'],
    ['café', 'caf%C3%A9'],
  ])('%s is sent as one segment %s', (value, expected) => {
    expect(pathSegment(value)).toBe(expected);
  });

  // `encodeURIComponent` leaves dots as they are, so these need refusing; "../admin" may pass
  // because its slash is encoded.
  it.each(['', '.', '..'])('refuses %j', (value) => {
    expect(() => pathSegment(value)).toThrow(UnsafePathSegmentError);
  });
});

describe('lookupKey', () => {
  // Whichever mark comes first cuts the key, and "?only" leaves an empty key without an error.
  it.each([
    ['abc', 'abc'],
    ['abc?ref=home', 'abc'],
    ['abc#top', 'abc'],
    ['abc#x?y', 'abc'],
    ['?only', ''],
  ])('%s is looked up as %s', (value, expected) => {
    expect(lookupKey(value)).toBe(expected);
  });
});
