/*
 * Reads a plan document's date bounds and weekday codes, and tells whether the plan is active on a
 * day. planSchedule parses each snapshot once and gives back the same value or failure afterwards;
 * isActiveOn takes that value with a day and its code.
 */
import { DateTime } from '../../framework/records';
import type { DocSnapshot } from '../../platform/backend/port';
import { recordFields } from '../../utils';
import { type Parsed, parseOnce } from './parse_once';

/** The weekday codes of plans, Monday first. */
export const weekdayCodes = ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'];

export interface PlanSchedule {
  readonly fromDate: DateTime;
  readonly toDate: DateTime;
  readonly daysAssigned: readonly string[];
}

const _schedules = new WeakMap<object, Parsed<PlanSchedule>>();

/** Reads the schedule of every plan, active or not, so a malformed plan fails every day. */
export function planSchedule(plan: DocSnapshot): PlanSchedule {
  return parseOnce(_schedules, plan, () => {
    const fromDate = DateTime.parse(recordFields.text(plan.fields, 'fromDate'));
    const toDate = DateTime.parse(recordFields.text(plan.fields, 'toDate'));
    const days = recordFields.list(plan.fields, 'daysAssigned');
    const daysAssigned = days.map((value, i) => recordFields.textAt(value, `daysAssigned[${i}]`));
    return { fromDate, toDate, daysAssigned };
  });
}

/**
 * Both bounds are inclusive and compared as moments: a fromDate of 2025-03-01T08:00:00 leaves out
 * the day that starts at midnight. Codes match by exact text, so mon is not MON.
 */
export function isActiveOn(schedule: PlanSchedule, day: DateTime, code: string): boolean {
  return (
    !day.isBefore(schedule.fromDate) && !day.isAfter(schedule.toDate) && schedule.daysAssigned.includes(code)
  );
}
