import { defineRecord, field, type RecordType } from '../../framework/records';

/** The patient profile, stored in `patients` under the account's uid. */
export const PatientData = defineRecord('PatientData', {
  name: field.string(),
  surname: field.string(),
  email: field.string(),
  subjectId: field.string(),
  dietaryGuidelinesId: field.string(),
  studies: field.list(field.string()),
});

export type PatientData = RecordType<typeof PatientData>;
