import { type MealTypeName, mealTypes } from '../../../functions/src/contract.js';
import { defineEnum, defineRecord, type EnumMemberOf, field, type RecordType } from '../../framework/records';

const _labels: Readonly<Record<MealTypeName, string>> = {
  breakfast: 'Colazione',
  lunch: 'Pranzo',
  dinner: 'Cena',
  snack: 'Spuntino',
};

/** The kind of a meal, as the handler stores it; member order is the order of the meal form's choice list. */
export const MealType = defineEnum('MealType', mealTypes, (member) => ({
  /** The Italian text shown to the patient. */
  get label(): string {
    return _labels[member.name];
  },
}));
export type MealType = EnumMemberOf<typeof MealType>;

/**
 * One entry of the meal diary; `id` is empty for a meal the form made for a new entry. `updatedAt` is the
 * stored version the entry was read at (none for a new one, or a document written without it): an edit
 * sends it, so a save over a change made meanwhile elsewhere is refused instead of overwriting it.
 */
export const Meal = defineRecord(
  'Meal',
  {
    id: field.string(),
    date: field.dateTime(),
    type: field.enum(MealType),
    notes: field.string(),
    updatedAt: field.dateTime().optional(),
  },
  { copyWith: true },
);
export type Meal = RecordType<typeof Meal>;

/** The dietary guidelines assigned to a patient; `content` is Markdown. */
export const DietaryGuidelines = defineRecord('DietaryGuidelines', {
  id: field.string(),
  title: field.string(),
  content: field.string(),
});
export type DietaryGuidelines = RecordType<typeof DietaryGuidelines>;
