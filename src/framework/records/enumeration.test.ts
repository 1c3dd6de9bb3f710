/*
 * Defines a sample enumeration with an extra label getter and checks its members, name lookup,
 * immutability and rejected definitions. The same identifier names both the runtime definition and
 * the union type of its members.
 */
import { describe, expect, it } from 'vitest';
import { defineEnum, type EnumMemberOf } from './enumeration';
import { UnknownEnumValueError } from './errors';

const LABELS = { breakfast: 'Colazione', lunch: 'Pranzo', dinner: 'Cena', snack: 'Spuntino' } as const;
/**
 * The getter is copied to each member as a property descriptor, so it stays a getter and looks the
 * label up on access.
 */
const MealType = defineEnum('MealType', ['breakfast', 'lunch', 'dinner', 'snack'], (m) => ({
  get label(): string {
    return LABELS[m.name];
  },
}));
type MealType = EnumMemberOf<typeof MealType>;

describe('defineEnum', () => {
  it('keeps members in order with name, index, text form and extra getters', () => {
    const kinds: readonly MealType[] = MealType.values;
    expect(kinds.map((m) => [m.index, m.name, String(m), m.label])).toEqual([
      [0, 'breakfast', 'MealType.breakfast', 'Colazione'],
      [1, 'lunch', 'MealType.lunch', 'Pranzo'],
      [2, 'dinner', 'MealType.dinner', 'Cena'],
      [3, 'snack', 'MealType.snack', 'Spuntino'],
    ]);
    expect(MealType.byName('lunch')).toBe(MealType.lunch);
    expect(JSON.stringify({ type: MealType.dinner })).toBe('{"type":"dinner"}');
  });

  it('matches names strictly', () => {
    expect(() => MealType.byName('Lunch')).toThrow(UnknownEnumValueError);
    expect(() => MealType.byName('Lunch')).toThrow(/"Lunch"/);
    expect(MealType.tryByName('snack ')).toBeNull();
    expect(MealType.is(MealType.snack)).toBe(true);
    // Membership goes by object identity, so a lookalike with the same name and index does not
    // count.
    expect(MealType.is({ name: 'snack', index: 3 })).toBe(false);
  });

  it('freezes members and the definition', () => {
    expect(
      Object.isFrozen(MealType.lunch) && Object.isFrozen(MealType) && Object.isFrozen(MealType.values),
    ).toBe(true);
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored.
    expect(() => {
      (MealType.lunch as { index: number }).index = 9;
    }).toThrow(TypeError);
  });

  it('refuses member names that would shadow its own operations', () => {
    // Members become properties of the definition itself, so one called `values` would overwrite
    // the member list.
    expect(() => defineEnum('Bad', ['values'])).toThrow(/values/);
    expect(() => defineEnum('Bad', ['a', 'a'])).toThrow(/duplicate/);
  });
});
