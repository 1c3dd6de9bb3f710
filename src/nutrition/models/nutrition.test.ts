/*
 * Checks the meal kinds and the meal record against literal expectations: the order and wording of
 * the kinds, the map form, the decoding of a stored kind, copying and equality. The cases share
 * one breakfast record and build their variants by spreading it or its map, so no case changes
 * what another one reads.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, UnknownEnumValueError } from '../../framework/records';
import { localAsUtcIso } from '../../test/zone';
import { Meal, MealType } from './nutrition';

/**
 * The last argument is 250 microseconds, finer than a JavaScript Date can hold, so a conversion
 * that passes through Date and drops them is noticed.
 */
const breakfast = Meal.create({
  id: 'm1',
  date: DateTime.local(2025, 3, 4, 8, 5, 0, 0, 250),
  type: MealType.breakfast,
  notes: 'Yogurt e frutta',
});

describe('MealType', () => {
  it('lists the kinds in form order with their Italian labels and text forms', () => {
    expect(MealType.values.map((m) => [m.index, m.name, m.label, String(m)])).toEqual([
      [0, 'breakfast', 'Colazione', 'MealType.breakfast'],
      [1, 'lunch', 'Pranzo', 'MealType.lunch'],
      [2, 'dinner', 'Cena', 'MealType.dinner'],
      [3, 'snack', 'Spuntino', 'MealType.snack'],
    ]);
  });
});

describe('Meal', () => {
  it('writes its map form with the member text and the instant in UTC', () => {
    expect(breakfast.toMap()).toEqual({
      id: 'm1',
      date: localAsUtcIso(2025, 3, 4, 8, 5, 0, 0, 250),
      type: 'breakfast',
      notes: 'Yogurt e frutta',
      updatedAt: null,
    });
    // `toEqual` does not look at key order, so the order of the map's keys needs its own check.
    expect(Object.keys(breakfast.toMap())).toEqual(['id', 'date', 'type', 'notes', 'updatedAt']);
  });

  it.each([
    ['lunch', MealType.lunch],
    ['snack', MealType.snack],
  ])('decodes the kind %j in the map form', (text, member) => {
    expect(Meal.fromMap({ ...breakfast.toMap(), type: text }).type).toBe(member);
  });

  // Decoding is exact: another case, an unknown word and the empty string are all refused.
  it.each(['Lunch', 'SNACK', 'brunch', ''])('rejects the kind %j in the map form, naming it', (text) => {
    const decode = () => Meal.fromMap({ ...breakfast.toMap(), type: text });
    expect(decode).toThrow(UnknownEnumValueError);
    expect(decode).toThrow(`"${text}"`);
  });

  it('copies with only the notes changed and keeps id, date and type', () => {
    const copy = breakfast.copyWith({ notes: 'Pane e marmellata' });
    expect(copy.notes).toBe('Pane e marmellata');
    expect(copy.equals(Meal.create({ ...breakfast, notes: 'Pane e marmellata' }))).toBe(true);
    // `toBe` asks for the same object: the copy takes over an untouched field instead of
    // rebuilding it.
    expect(copy.date).toBe(breakfast.date);
  });

  it.each([
    ['id', { id: 'm2' }],
    ['date', { date: breakfast.date.add(1) }],
    ['type', { type: MealType.snack }],
    ['notes', { notes: 'Yogurt' }],
    ['the stored version', { updatedAt: breakfast.date }],
  ] as const)('is unequal when %s differs', (_, change) => {
    // The twin proves that equality goes by value, so the `false` at the end comes from the one
    // changed field.
    const twin = Meal.create({ ...breakfast });
    expect(twin.equals(breakfast)).toBe(true);
    expect(twin.hashCode).toBe(breakfast.hashCode);
    expect(breakfast.copyWith(change).equals(breakfast)).toBe(false);
  });
});
