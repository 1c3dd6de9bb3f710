/*
 * Runs record definitions through their whole life: creation, text form, map and JSON form,
 * decoding, equality and copying. A few small definitions cover the field kinds, and the factory
 * functions below build a new frozen instance on every call, so a test can compare two separate
 * but equal values. Expected dates come from the zone helpers or from local constructors, which
 * keeps the results independent of the machine's time zone. Failures are checked by class and also
 * by exact text, since that text reaches the screen.
 */
import { describe, expect, it } from 'vitest';
import { localAsUtcIso, localFields } from '../../test/zone';
import { DateTime } from './date_time';
import { defineEnum } from './enumeration';
import { MissingParameterError, TypeMismatchError, UnknownEnumValueError } from './errors';
import { field } from './fields';
import { defineRecord, type RecordType } from './record';

const MealType = defineEnum('MealType', ['breakfast', 'lunch', 'dinner', 'snack']);

const ExerciseParameters = defineRecord('ExerciseParameters', {
  exerciseId: field.string(),
  sets: field.int().optional(),
  reps: field.int().optional(),
  notes: field.string().optional(),
});
type ExerciseParameters = RecordType<typeof ExerciseParameters>;

/**
 * A nullable field differs from an optional one only at construction: create rejects a missing
 * description, while fromMap reads a missing one as null.
 */
const Exercise = defineRecord('Exercise', {
  id: field.string(),
  name: field.string(),
  description: field.string().nullable(),
});

const ExerciseWithParameters = defineRecord('ExerciseWithParameters', {
  exercise: field.record(Exercise),
  parameters: field.record(ExerciseParameters),
});

const Plan = defineRecord('Plan', {
  id: field.string(),
  exercises: field.list(field.record(ExerciseParameters)),
  daysAssigned: field.list(field.string()),
  fromDate: field.dateTime(),
  notes: field.string().optional(),
});

/**
 * The only definition here that asks for copyWith; the others must not have it.
 */
const Meal = defineRecord(
  'Meal',
  { id: field.string(), date: field.dateTime(), type: field.enum(MealType), notes: field.string() },
  { copyWith: true },
);

/**
 * The overrides are spread last, so an explicit null such as sets: null replaces the default 3.
 */
const params = (over: Partial<ExerciseParameters> = {}): ExerciseParameters =>
  ExerciseParameters.create({ exerciseId: 'ab12', sets: 3, reps: 10, ...over });

/**
 * Without an argument, notes is passed as undefined, which an optional field stores as null.
 */
const plan = (notes?: string) =>
  Plan.create({
    id: 'p1',
    exercises: [params(), params({ exerciseId: 'cd34', sets: null })],
    daysAssigned: ['MON', 'THU'],
    fromDate: DateTime.parse('2025-03-01'),
    notes,
  });

const meal = () =>
  Meal.create({
    id: 'm1',
    date: DateTime.local(2025, 3, 4, 12, 30, 5, 123, 456),
    type: MealType.lunch,
    notes: 'pasta',
  });

/**
 * Returns the error itself so that a test can inspect its class, fields and text. The final throw
 * sits outside the try; inside, it would be caught and returned as if the action had failed.
 */
function thrown(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('text form', () => {
  it('lists every field in order, null included', () => {
    expect(String(params())).toBe('ExerciseParameters(exerciseId: ab12, sets: 3, reps: 10, notes: null)');
  });

  it('writes nested records, lists, enum members and date-times in their own text forms', () => {
    expect(String(plan())).toBe(
      'Plan(id: p1, exercises: (ExerciseParameters(exerciseId: ab12, sets: 3, reps: 10, notes: null), ' +
        'ExerciseParameters(exerciseId: cd34, sets: null, reps: 10, notes: null)), daysAssigned: (MON, THU), ' +
        'fromDate: 2025-03-01 00:00:00.000, notes: null)',
    );
    expect(`${meal()}`).toBe(
      'Meal(id: m1, date: 2025-03-04 12:30:05.123456, type: MealType.lunch, notes: pasta)',
    );
  });
});

describe('map form', () => {
  it('has one entry per field in order with explicit nulls, nested maps and UTC date text', () => {
    const map = plan().toMap();
    // toEqual ignores key order, so the order of the entries needs its own check.
    expect(Object.keys(map)).toEqual(['id', 'exercises', 'daysAssigned', 'fromDate', 'notes']);
    expect(map).toEqual({
      id: 'p1',
      exercises: [
        { exerciseId: 'ab12', sets: 3, reps: 10, notes: null },
        { exerciseId: 'cd34', sets: null, reps: 10, notes: null },
      ],
      daysAssigned: ['MON', 'THU'],
      fromDate: localAsUtcIso(2025, 3, 1),
      notes: null,
    });
  });

  it('writes enum member names and microseconds only when present', () => {
    expect(meal().toJson()).toBe(
      `{"id":"m1","date":"${localAsUtcIso(2025, 3, 4, 12, 30, 5, 123, 456)}","type":"lunch","notes":"pasta"}`,
    );
    // With no microsecond part the text ends at the milliseconds, .123 instead of .123456.
    const whole = meal().copyWith({ date: DateTime.local(2025, 3, 4, 12, 30, 5, 123) });
    expect(whole.toMap().date).toBe(localAsUtcIso(2025, 3, 4, 12, 30, 5, 123));
  });

  it('returns a fresh map that callers may change', () => {
    const a = plan();
    // The record's own list is frozen, so this push succeeds only because toMap builds a new array
    // for each list field.
    (a.toMap().daysAssigned as string[]).push('SUN');
    expect(a.daysAssigned).toEqual(['MON', 'THU']);
  });
});

describe('equality and hash', () => {
  // Rows hold functions rather than values, so each side is built separately. The last row puts
  // the DateTime back into the map because toMap writes UTC text, which would decode with the UTC
  // flag set and no longer equal the local original.
  it.each([
    ['lists and nested records', () => plan('x'), () => plan('x')],
    [
      'nested records two levels down',
      () =>
        ExerciseWithParameters.create({
          exercise: Exercise.create({ id: 'e', name: 'n', description: null }),
          parameters: params(),
        }),
      () =>
        ExerciseWithParameters.create({
          exercise: Exercise.create({ id: 'e', name: 'n', description: null }),
          parameters: params(),
        }),
    ],
    [
      'date-times by instant and flag',
      () => meal(),
      () => Meal.fromMap({ ...meal().toMap(), date: meal().date }),
    ],
  ])('equal values: %s', (_, a, b) => {
    // Proves the two are distinct objects; otherwise equals would return true at its identity
    // check without comparing a field.
    expect(a()).not.toBe(b());
    expect(a().equals(b())).toBe(true);
    expect(a().hashCode).toBe(b().hashCode);
  });

  // Spreading a record copies just its fields, because the methods live on the prototype, so the
  // result can serve as input to create.
  it.each([
    ['a list element', plan(), Plan.create({ ...plan(), exercises: [params()] })],
    ['list order', plan(), Plan.create({ ...plan(), daysAssigned: ['THU', 'MON'] })],
    [
      'a nested field',
      plan(),
      Plan.create({ ...plan(), exercises: [params(), params({ exerciseId: 'cd34' })] }),
    ],
    ['an optional null against a value', plan(), plan('x')],
    ['the same instant in UTC', meal(), meal().copyWith({ date: meal().date.toUtc() })],
    ['the id alone', meal(), meal().copyWith({ id: 'm2' })],
  ])('differ by %s', (_, a, b) => {
    expect(a.equals(b)).toBe(false);
    expect(b.equals(a)).toBe(false);
    // Unequal values may share a hash in general; this holds for the values chosen here.
    expect(a.hashCode).not.toBe(b.hashCode);
  });

  it('tells record types apart even with the same fields', () => {
    // The hash mixes only the name and the field values, so both records hash alike here. Equality
    // still fails because each defineRecord call makes its own prototype, and that is what the
    // type check compares.
    const Other = defineRecord('ExerciseParameters', ExerciseParameters.fields);
    expect(params().equals(Other.create({ exerciseId: 'ab12', sets: 3, reps: 10 }))).toBe(false);
  });
});

describe('fromMap', () => {
  it('reads fields, nested maps, enum names and date-times', () => {
    // Decoding walks the declared fields, so extra is never read, and the absent sets and notes
    // become null.
    const decoded = Plan.fromMap({
      id: 'p1',
      exercises: [
        { exerciseId: 'ab12', sets: 3, reps: 10 },
        { exerciseId: 'cd34', reps: 10, notes: null },
      ],
      daysAssigned: ['MON', 'THU'],
      fromDate: '2025-03-01',
      extra: 'ignored',
    });
    expect(decoded.equals(plan())).toBe(true);
    expect(Meal.fromMap({ ...meal().toMap(), date: '2025-03-04T11:30:05.123456Z' }).date.isUtc).toBe(true);
    // Months count from 0 in Date.UTC, so 2 is March. An integer decodes to a local date-time,
    // hence the expected hour is taken from the local fields.
    const fromMs = Meal.fromMap({ ...meal().toMap(), date: Date.UTC(2025, 2, 4, 11) }).date;
    expect([fromMs.isUtc, fromMs.hour]).toEqual([false, localFields(Date.UTC(2025, 2, 4, 11))[3]]);
  });

  it.each([
    ['absent', {}, 'exerciseId'],
    ['null', { exerciseId: null }, 'exerciseId'],
  ])('fails on a required field that is %s', (_, map, key) => {
    const error = thrown(() => ExerciseParameters.fromMap(map));
    expect(error).toBeInstanceOf(MissingParameterError);
    expect((error as Error).message).toBe(`Parameter ${key} is missing.`);
    // Interpolation calls toString, which record errors override to give the message without the
    // class name.
    expect(`Errore: ${error}`).toBe(`Errore: Parameter ${key} is missing.`);
  });

  it.each([
    [{ exerciseId: 12 }, 'exerciseId', 'String', 'int'],
    [{ exerciseId: 'a', sets: 2.5 }, 'sets', 'int', 'double'],
    [{ exerciseId: 'a', reps: '10' }, 'reps', 'int', 'String'],
  ])('names the expected and found type for %j', (map, key, expected, found) => {
    // Nothing is converted while decoding: the text '10' fails an int field, and 2.5 is reported
    // as double because it has a fraction.
    const error = thrown(() => ExerciseParameters.fromMap(map)) as TypeMismatchError;
    expect(error).toBeInstanceOf(TypeMismatchError);
    expect([error.key, error.expected, error.found]).toEqual([key, expected, found]);
    expect(String(error)).toBe(`Parameter ${key} has the wrong type: expected ${expected}, found ${found}.`);
  });

  it('names the bad element of a list', () => {
    const error = thrown(() =>
      Plan.fromMap({ ...plan().toMap(), daysAssigned: ['MON', 3] }),
    ) as TypeMismatchError;
    // Elements are decoded under the key of the list plus their index, counted from 0, so the
    // second entry is daysAssigned[1].
    expect(String(error)).toBe('Parameter daysAssigned[1] has the wrong type: expected String, found int.');
  });

  it('fails on an enum text that names no member, naming the text', () => {
    // Member names are case-sensitive: lunch exists, Lunch does not.
    const error = thrown(() => Meal.fromMap({ ...meal().toMap(), type: 'Lunch' }));
    expect(error).toBeInstanceOf(UnknownEnumValueError);
    expect(String(error)).toContain('"Lunch"');
  });

  it('lets a nullable required field be null but not an optional one be the wrong type', () => {
    expect(Exercise.fromMap({ id: 'e', name: 'n' }).description).toBeNull();
    expect(() => ExerciseParameters.fromMap({ exerciseId: 'a', notes: 5 })).toThrow(TypeMismatchError);
    // An array is not a plain object, so this fails before any field is read.
    expect(() => ExerciseParameters.fromMap(['a'])).toThrow(TypeMismatchError);
  });
});

describe('construction', () => {
  it('fills omitted optional fields with null and freezes the value', () => {
    const p = ExerciseParameters.create({ exerciseId: 'ab12' });
    expect([p.sets, p.reps, p.notes]).toEqual([null, null, null]);
    expect(Object.isFrozen(p) && Object.isFrozen(plan().exercises)).toBe(true);
    // Test modules run in strict mode, where writing to a frozen object throws instead of being
    // silently ignored.
    expect(() => {
      (p as { sets: number | null }).sets = 4;
    }).toThrow(TypeError);
  });

  it('checks values given at run time', () => {
    // @ts-expect-error a required field left out
    expect(() => ExerciseParameters.create({ sets: 3 })).toThrow('Parameter exerciseId is missing.');
    // @ts-expect-error a nullable field must still be passed
    expect(() => Exercise.create({ id: 'e', name: 'n' })).toThrow('Parameter description is missing.');
    // @ts-expect-error a text in an integer field
    expect(() => params({ sets: '3' })).toThrow(TypeMismatchError);
    // The type checker accepts 1.5 as a number, so only the run-time check of the int kind can
    // reject it.
    expect(() => params({ sets: 1.5 })).toThrow(TypeMismatchError);
  });

  it('offers copyWith only where declared, keeping fields not given', () => {
    // copyWith fills the fields not given from the current record and passes them all through the
    // same checks as create.
    const changed = meal().copyWith({ notes: 'riso' });
    expect([changed.id, changed.date.equals(meal().date), changed.type, changed.notes]).toEqual([
      'm1',
      true,
      MealType.lunch,
      'riso',
    ]);
    // @ts-expect-error no copyWith on records that did not ask for it
    expect(params().copyWith).toBeUndefined();
  });

  it('refuses field names that would shadow record operations', () => {
    // The check runs when the record is defined, before any instance exists; an own field called
    // hashCode would hide the getter on the prototype.
    expect(() => defineRecord('Bad', { hashCode: field.int() })).toThrow(/hashCode/);
  });
});
