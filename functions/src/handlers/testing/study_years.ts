/** Years at and around the accepted 2000–2100, with the far ends a bad clock or a typo gives. */
export const studyYearCases: readonly [year: string, accepted: boolean][] = [
  ['1999', false],
  ['2000', true],
  ['2100', true],
  ['2101', false],
  ['0001', false],
  ['9999', false],
];
