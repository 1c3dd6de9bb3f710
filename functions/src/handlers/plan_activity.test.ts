/*
 * Runs a shared table of plans and days through `isPlanActiveOn` in three zones, then checks plans
 * whose schedule cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { isPlanActiveOn } from './plan_activity.js';
import { planActivityCases } from './testing/plan_activity_cases.js';

describe('isPlanActiveOn', () => {
  describe.each(['Europe/Rome', 'Pacific/Kiritimati', 'America/Los_Angeles'])('in %s', (zone) => {
    it.each(planActivityCases)('a plan %s is active: %s', (_, plan, day, active) => {
      expect(isPlanActiveOn({ patientId: 'u1', ...plan }, day, zone)).toBe(active);
    });
  });

  it.each([
    ['without an end', { fromDate: '2025-03-01', daysAssigned: ['MON'] }],
    ['with an unreadable start', { fromDate: '1 March 2025', toDate: '2025-03-31', daysAssigned: ['MON'] }],
    ['with days that are no list', { fromDate: '2025-03-01', toDate: '2025-03-31', daysAssigned: 'MON' }],
  ])('a plan %s is active on no day', (_, plan) => {
    // 2025-03-03 is a Monday within March, and the text 'MON' would itself pass `includes`, so
    // only the readability checks can make these false.
    expect(isPlanActiveOn({ patientId: 'u1', ...plan }, '2025-03-03', 'Europe/Rome')).toBe(false);
  });
});
