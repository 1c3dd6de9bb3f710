/*
 * Pins down how fields of stored records are read and how bad ones are reported. The first group
 * uses the ready-made `recordFields`: good values come back as they are, and absent or wrong ones
 * throw a message naming the path, the expected type and the type found. The second group gives a
 * `StoredFieldReader` its own fault function and checks both what that function receives and that
 * the error it makes is the one thrown.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../framework/records';
import type { FieldMap } from '../platform/backend/port';
import { type FieldProblem, recordFields, StoredFieldReader } from './stored_fields';

/**
 * Serves both as a valid date and as a value of the wrong kind where a map belongs.
 */
const stamp = new Timestamp(1_741_132_800, 0);

const failureOf = (read: () => unknown): string => {
  try {
    read();
  } catch (error) {
    return (error as Error).message;
  }
  // Stands after the try block, so the catch cannot take it for a failure of the reader.
  throw new Error('read without a failure');
};

describe('recordFields', () => {
  // An optional field reads as null both when it is absent and when it is stored as null.
  it.each<[string, (f: FieldMap) => unknown, FieldMap, unknown]>([
    ['text', (f) => recordFields.text(f, 'name'), { name: 'Squat' }, 'Squat'],
    ['absent optional text', (f) => recordFields.optionalText(f, 'notes'), {}, null],
    ['null optional whole number', (f) => recordFields.optionalInt(f, 'sets'), { sets: null }, null],
    ['whole number', (f) => recordFields.optionalInt(f, 'sets'), { sets: 3 }, 3],
    ['timestamp', (f) => recordFields.timestamp(f, 'date'), { date: stamp }, stamp],
    ['list', (f) => recordFields.list(f, 'days'), { days: ['SAT'] }, ['SAT']],
  ])('reads %s', (_case, read, fields, value) => {
    expect(read(fields)).toEqual(value);
  });

  // The last argument, where given, replaces the field name in the message, so `e1.name` is
  // reported instead of `name`. A required field stored as null counts as missing, not as the
  // wrong type. Numbers are told apart by value: 3 is reported as int, 2.5 as double.
  it.each<[string, () => unknown, string]>([
    ['absent text', () => recordFields.text({}, 'name', 'e1.name'), 'Parameter e1.name is missing.'],
    ['null timestamp', () => recordFields.timestamp({ date: null }, 'date'), 'Parameter date is missing.'],
    [
      'text given as a number',
      () => recordFields.text({ name: 3 }, 'name'),
      'Parameter name has the wrong type: expected String, found int.',
    ],
    [
      'a fraction for a whole number',
      () => recordFields.optionalInt({ reps: 2.5 }, 'reps', 'exercises[0].reps'),
      'Parameter exercises[0].reps has the wrong type: expected int?, found double.',
    ],
    [
      'a timestamp given as text',
      () => recordFields.timestamp({ date: '2025-03-01' }, 'date'),
      'Parameter date has the wrong type: expected Timestamp, found String.',
    ],
    // An element is there or not by its place in the list, so a null one is of the wrong kind.
    [
      'a null list element',
      () => recordFields.textAt(null, 'days[1]'),
      'Parameter days[1] has the wrong type: expected String, found Null.',
    ],
    [
      'a timestamp where a map belongs',
      () => recordFields.mapAt(stamp, 'exercises[0]'),
      'Parameter exercises[0] has the wrong type: expected Map, found Timestamp.',
    ],
  ])('fails for %s', (_case, read, message) => {
    expect(failureOf(read)).toBe(message);
  });
});

describe('a reader with its own failures', () => {
  it('hands the fault what was wrong, and throws what the fault makes', () => {
    const problems: FieldProblem[] = [];
    const reader = new StoredFieldReader((problem) => {
      problems.push(problem);
      // The path with an exclamation mark is a text only this function makes, so finding it proves
      // whose error was thrown.
      return new Error(`${problem.path}!`);
    });
    // The reads run in the order written, which fixes the order of `problems` below.
    expect([
      failureOf(() => reader.text({}, 'title')),
      failureOf(() => reader.optionalText({ notes: 7 }, 'notes')),
    ]).toEqual(['title!', 'notes!']);
    // An optional field is at fault only when it holds the wrong kind: the 7 is reported with
    // `missing` false and the question mark in the expected type.
    expect(problems).toEqual([
      { expected: 'String', found: undefined, path: 'title', missing: true },
      { expected: 'String?', found: 7, path: 'notes', missing: false },
    ]);
  });
});
