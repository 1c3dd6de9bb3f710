import { defineRecord, field, type RecordType } from '../../framework/records';

/** One entry of the relaxation catalogue; `description` is Markdown. */
export const RelaxationExercise = defineRecord('RelaxationExercise', {
  id: field.string(),
  name: field.string(),
  description: field.string(),
});

export type RelaxationExercise = RecordType<typeof RelaxationExercise>;
