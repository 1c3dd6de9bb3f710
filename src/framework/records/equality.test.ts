/*
 * Checks deepEquals and hashOf as a pair: values that compare equal must also hash alike, and
 * inequality must hold whichever operand comes first.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { deepEquals, hashOf } from './equality';
import { Timestamp } from './timestamp';

describe('deepEquals and hashOf', () => {
  it.each([
    ['texts', '2025-03-05', '2025-03-05'],
    ['zero and minus zero', 0, -0],
    ['NaN', Number.NaN, Number.NaN],
    ['arrays', [1, ['a', null]], [1, ['a', null]]],
    ['plain objects in any key order', { a: 1, b: { c: [2] } }, { b: { c: [2] }, a: 1 }],
    ['date-times', DateTime.utc(2025, 3, 5, 0, 0, 0, 0, 1), DateTime.parse('2025-03-05T00:00:00.000001Z')],
    ['timestamps', new Timestamp(5, 6000), Timestamp.fromMicros(5_000_006)],
  ])('equal %s hash alike', (_, a, b) => {
    expect(deepEquals(a, b)).toBe(true);
    expect(hashOf(a)).toBe(hashOf(b));
  });

  // Hashes are left out of this table because unequal values may share one: null and undefined
  // both hash to 0.
  it.each([
    ['number and text', 1, '1'],
    ['array order', [1, 2], [2, 1]],
    ['array and object', [1], { 0: 1 }],
    ['extra key', { a: 1 }, { a: 1, b: undefined }],
    ['local and UTC flag', DateTime.utc(2025, 3, 5), DateTime.utc(2025, 3, 5).toLocal()],
    ['null and undefined', null, undefined],
    ['distinct class instances', new Map(), new Map()],
  ])('unequal: %s', (_, a, b) => {
    expect(deepEquals(a, b)).toBe(false);
    // deepEquals picks its branch from the first argument, so swapping an array and an object
    // takes another path.
    expect(deepEquals(b, a)).toBe(false);
  });
});
