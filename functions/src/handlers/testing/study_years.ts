import { Instant } from '../types.js';

/**
 * Years at and around the accepted 2000–2100, with the far ends a bad clock or a typo gives. A refused year
 * is `out-of-range`, the answer to a wrong device clock.
 */
export const studyYearCases: readonly [year: string, accepted: boolean][] = [
  ['1999', false],
  ['2000', true],
  ['2100', true],
  ['2101', false],
  ['0001', false],
  ['9999', false],
];

/** A server clock late in the study's last year, so that only the year decides the cases above. */
export const endOfStudyYears = new Instant(Date.UTC(2100, 11, 31, 12) * 1000);
