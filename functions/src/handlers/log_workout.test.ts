/*
 * Exercises `logWorkout_v1` end to end on a `MemoryStore`: how local time and zone become an
 * instant, which day a workout counts for, how repeats merge into one log, and what is refused.
 * Most tests seed plans, set the store's clock, call the handler and compare the answer or the
 * store's dump. The clock matters throughout, because a completion too far ahead of it is refused
 * before the plan is even read. Log ids have the form patient_plan_day, so the expected ids also
 * show which day was chosen.
 */
import { describe, expect, it } from 'vitest';
import { limits } from '../contract.js';
import { logWorkout_v1 } from './log_workout.js';
import { MemoryStore } from './testing/memory_store.js';
import { endOfStudyYears, studyYearCases } from './testing/study_years.js';
import { type Caller, type HandlerOptions, Instant } from './types.js';

/**
 * Upper case matters: a plan assigned on `tue` is expected to be inactive on a Tuesday.
 */
const everyDay = ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'];
/**
 * Active every day for a century, so that tests about zones, notes or clocks are not refused for
 * an inactive plan. Tests about activity override the bounds or the weekdays.
 */
const plan = {
  patientId: 'u1',
  name: 'Forza',
  exercises: [],
  daysAssigned: everyDay,
  fromDate: '2000-01-01',
  toDate: '2100-12-31',
};
const otherPlan = { ...plan, patientId: 'u2' };
const me: Caller = { uid: 'u1' };

/**
 * `Instant` counts microseconds while `Date.parse` gives milliseconds, so the last three digits
 * are passed apart: `micros` 250 on 06:00:00.000 means 06:00:00.000250.
 */
const utc = (iso: string, micros = 0) => new Instant(Date.parse(iso) * 1000 + micros);

/** The patient's plan p1 and another's p2, with the server's clock in August 2025. */
function seeded(): MemoryStore {
  const store = new MemoryStore().seed('workoutPlans', 'p1', plan).seed('workoutPlans', 'p2', otherPlan);
  // Later than the dates in the tests that keep this clock, the latest being 1 July 2025, so none
  // of them is refused as lying in the future.
  store.clock = utc('2025-08-01T10:00:00.000Z');
  return store;
}

describe('logWorkout_v1', () => {
  // The last column holds only the fields that vary. Empty notes are stored as an empty text,
  // whereas `null` counts as absent and leaves the field out. On 30 March 2025 Rome's clocks jump
  // from 02:00 to 03:00, so 03:00 local is already UTC+2 and becomes 01:00 UTC.
  it.each<[string, Record<string, unknown>, HandlerOptions | undefined, Record<string, unknown>]>([
    [
      'with notes, read in Rome (winter, UTC+1)',
      { workoutPlanId: 'p1', date: '2025-03-05T18:42:07.123', notes: 'Fatto!' },
      undefined,
      { date: utc('2025-03-05T17:42:07.123Z'), notes: 'Fatto!' },
    ],
    [
      'at 23:30 local, which is the same day in Rome',
      { workoutPlanId: 'p1', date: '2025-03-05T23:30:00.000' },
      undefined,
      { date: utc('2025-03-05T22:30:00.000Z') },
    ],
    [
      'with microseconds kept, in Rome summer time (UTC+2)',
      { workoutPlanId: 'p1', date: '2025-07-01T08:00:00.000250' },
      undefined,
      { date: utc('2025-07-01T06:00:00.000Z', 250) },
    ],
    [
      'with empty notes, stored as empty text',
      { workoutPlanId: 'p1', date: '2025-03-05T10:00:00.000', notes: '' },
      undefined,
      { date: utc('2025-03-05T09:00:00.000Z'), notes: '' },
    ],
    [
      "in the device's zone when the local backend passes it",
      { workoutPlanId: 'p1', date: '2025-03-05T23:30:00.000' },
      { timeZone: 'America/Los_Angeles' },
      { date: utc('2025-03-06T07:30:00.000Z') },
    ],
    [
      'without a fraction of a second',
      { workoutPlanId: 'p1', date: '2025-03-05T10:00:00', notes: null },
      undefined,
      { date: utc('2025-03-05T09:00:00.000Z') },
    ],
    [
      'just after the spring change to summer time',
      { workoutPlanId: 'p1', date: '2025-03-30T03:00:00.000' },
      undefined,
      { date: utc('2025-03-30T01:00:00.000Z') },
    ],
  ])('logs a workout %s', async (_, data, options, expected) => {
    const store = seeded();
    const { id, created } = await logWorkout_v1(store, me, data, options);
    expect(created).toBe(true);
    // Comparing the whole dump also proves that the plans are untouched and that no second
    // document was written. `createdAt` can be compared exactly because the store's clock stands
    // still.
    expect(store.dump()).toEqual({
      'workoutPlans/p1': plan,
      'workoutPlans/p2': otherPlan,
      [`workoutLogs/${id}`]: { patientId: 'u1', workoutPlanId: 'p1', createdAt: store.clock, ...expected },
    });
  });

  // Valid on its own; most cases below change one field of it, so the expected code can be put
  // down to that change.
  const good = { workoutPlanId: 'p1', date: '2025-03-05T18:42:07.123' };
  // The foreign and the missing plan are told apart only after the plan is read, while malformed
  // requests fail before. An empty zone is not taken as absent: the handler falls back with `??`,
  // which replaces only null and undefined, so the empty text has to be refused.
  it.each<[string, Caller | null, unknown, string]>([
    ['no sign-in', null, good, 'unauthenticated'],
    ['another patient’s plan', me, { ...good, workoutPlanId: 'p2' }, 'permission-denied'],
    ['a plan that does not exist', me, { ...good, workoutPlanId: 'nope' }, 'not-found'],
    ['no object', me, null, 'invalid-argument'],
    ['workoutPlanId missing', me, { date: good.date }, 'invalid-argument'],
    ['workoutPlanId not text', me, { ...good, workoutPlanId: 1 }, 'invalid-argument'],
    ['workoutPlanId with a slash', me, { ...good, workoutPlanId: 'p1/x/y' }, 'invalid-argument'],
    ['date missing', me, { workoutPlanId: 'p1' }, 'invalid-argument'],
    ['date with a zone', me, { ...good, date: '2025-03-05T18:42:07.123Z' }, 'invalid-argument'],
    ['date only', me, { ...good, date: '2025-03-05' }, 'invalid-argument'],
    [
      'date with a day that does not exist',
      me,
      { ...good, date: '2025-02-29T10:00:00.000' },
      'invalid-argument',
    ],
    ['date with hour 24', me, { ...good, date: '2025-03-05T24:00:00.000' }, 'invalid-argument'],
    ['date as milliseconds', me, { ...good, date: 1741196527123 }, 'invalid-argument'],
    ['notes not text', me, { ...good, notes: 5 }, 'invalid-argument'],
    ['notes over the limit', me, { ...good, notes: 'x'.repeat(5001) }, 'invalid-argument'],
    ['an unknown zone', me, { ...good, timeZone: 'Mars/Olympus_Mons' }, 'invalid-argument'],
    ['an offset for a zone', me, { ...good, timeZone: '+01:00' }, 'invalid-argument'],
    ['an empty zone', me, { ...good, timeZone: '' }, 'invalid-argument'],
    ['a zone that is not text', me, { ...good, timeZone: 60 }, 'invalid-argument'],
  ])('refuses %s with %s and writes nothing', async (_, caller, data, code) => {
    const store = seeded();
    const before = store.dump();
    await expect(logWorkout_v1(store, caller, data)).rejects.toMatchObject({ code });
    expect(store.dump()).toEqual(before);
  });
});

describe('logWorkout_v1 zone', () => {
  // The zone passed by the backend ranks below the request's own `timeZone` and above
  // `defaultTimeZone`.
  const study: HandlerOptions = { timeZone: 'Europe/Rome' };
  // Each expected instant is the local time minus the zone's offset: 23:30 in Los Angeles (UTC-8
  // on that date) is 07:30 UTC on the next day, while 23:30 in Tokyo (UTC+9) is 14:30 UTC on the
  // same day.
  it.each<[string, string, string | undefined, string]>([
    ['the sent zone', '2025-03-05T23:30:00.000', 'America/Los_Angeles', '2025-03-06T07:30:00.000Z'],
    ['the study zone when none is sent', '2025-03-05T23:30:00.000', undefined, '2025-03-05T22:30:00.000Z'],
    [
      'the sent zone at 00:30 in New York',
      '2025-03-06T00:30:00.000',
      'America/New_York',
      '2025-03-06T05:30:00.000Z',
    ],
    ['the sent zone at 23:30 in Tokyo', '2025-03-05T23:30:00.000', 'Asia/Tokyo', '2025-03-05T14:30:00.000Z'],
    ['UTC', '2025-03-05T23:30:00.000', 'UTC', '2025-03-05T23:30:00.000Z'],
  ])('reads the date in %s', async (_, date, timeZone, expected) => {
    const store = seeded();
    // With no zone in the case, the request carries `timeZone: undefined`, which has to behave
    // like a missing key.
    const { id } = await logWorkout_v1(store, me, { workoutPlanId: 'p1', date, timeZone }, study);
    expect(store.dump()[`workoutLogs/${id}`].date).toEqual(utc(expected));
  });

  // Both times sit near midnight, where the wrong zone shifts the day. Read in Rome, 00:30 on 6
  // March would be 23:30 UTC on the 5th, which is 18:30 on the 5th in New York: a day too early.
  it.each([
    ['America/New_York', '2025-03-06T00:30:00.000'],
    ['Asia/Tokyo', '2025-03-05T23:30:00.000'],
  ])('counts a workout done in %s for the device’s own day', async (timeZone, date) => {
    const store = seeded();
    const { id } = await logWorkout_v1(store, me, { workoutPlanId: 'p1', date, timeZone }, study);
    const stored = store.dump()[`workoutLogs/${id}`].date as Instant;
    // The `en-CA` format writes year-month-day, so the result can be compared with the first ten
    // characters of the sent text.
    const day = new Intl.DateTimeFormat('en-CA', { timeZone }).format(stored.toMillis());
    expect(day).toBe(date.slice(0, 10));
  });
});

describe('logWorkout_v1 years', () => {
  it.each(studyYearCases)('year %s accepted: %s', async (year, accepted) => {
    const store = seeded();
    // A date well ahead of the server's clock is refused with the same `out-of-range` code as a
    // year outside the study, so the clock is moved first to keep the two causes apart.
    store.clock = endOfStudyYears;
    const call = logWorkout_v1(store, me, { workoutPlanId: 'p1', date: `${year}-06-01T10:00:00.000` });
    if (accepted) await expect(call).resolves.toHaveProperty('id');
    else await expect(call).rejects.toMatchObject({ code: 'out-of-range' });
  });
});

describe('logWorkout_v1 once a day', () => {
  // The dump is keyed by "collection/id" and holds the seeded plans too, so the logs are picked
  // out by their path.
  const logs = (store: MemoryStore) =>
    Object.entries(store.dump()).filter(([path]) => path.startsWith('workoutLogs/'));

  it('keeps one log of two overlapping calls for the same plan and day, with the notes of both', async () => {
    // Both calls start before either is awaited, so neither can rely on an earlier look at the
    // log. Whether it exists is decided inside `store.transact`, whose callback gets the current
    // document: the first finds none and creates it, the second merges its notes.
    const store = seeded();
    const [first, second] = await Promise.all([
      logWorkout_v1(store, me, { workoutPlanId: 'p1', date: '2025-03-05T18:00:00.000', notes: 'primo' }),
      logWorkout_v1(store, me, { workoutPlanId: 'p1', date: '2025-03-05T18:00:01.000', notes: 'secondo' }),
    ]);
    expect(first).toEqual({ id: 'u1_p1_2025-03-05', created: true });
    expect(second).toEqual({ id: 'u1_p1_2025-03-05', created: false });
    // The date is the first completion's, 18:00 in Rome or 17:00 UTC: a merge writes only `notes`,
    // so the second's 18:00:01 is dropped.
    expect(logs(store)).toEqual([
      [
        `workoutLogs/${first.id}`,
        expect.objectContaining({ notes: 'primo\n\nsecondo', date: utc('2025-03-05T17:00:00.000Z') }),
      ],
    ]);
  });

  // Notes are compared as whole entries between blank lines, not as substrings. "secondo" is found
  // in "primo\n\nsecondo" and left out, while "Benissimo" is no entry of "Bene" and is added after
  // it. Undefined in a column means that the call sends no `notes` key at all, which is a
  // different case from an empty text.
  it.each<[string, string | undefined, string | undefined, string]>([
    [
      'adds the notes of a repeat to the log',
      'primo',
      'dolore al ginocchio destro',
      'primo\n\ndolore al ginocchio destro',
    ],
    ['takes the notes of a repeat when the log had none', undefined, 'secondo', 'secondo'],
    ['takes the notes of a repeat when the log had empty ones', '', 'secondo', 'secondo'],
    ['keeps the log as it is for a repeat without notes', 'primo', undefined, 'primo'],
    ['keeps the log as it is for a repeat with empty notes', 'primo', '', 'primo'],
    ['does not add the same notes twice (a resent completion)', 'primo', 'primo', 'primo'],
    [
      'does not add notes the log already holds after others',
      'primo\n\nsecondo',
      'secondo',
      'primo\n\nsecondo',
    ],
    ['adds notes that only start like the stored ones', 'Bene', 'Benissimo', 'Bene\n\nBenissimo'],
  ])('%s', async (_, stored, repeated, expected) => {
    const store = seeded();
    const completion = { workoutPlanId: 'p1', date: '2025-03-05T18:00:00.000' };
    await logWorkout_v1(store, me, stored === undefined ? completion : { ...completion, notes: stored });
    // The fields of the only log: `logs` gives pairs of path and fields.
    const before = logs(store)[0][1];
    // Sent two hours later than the first completion, so that a changed `date` in the log would
    // show up below.
    const answer = await logWorkout_v1(store, me, {
      ...completion,
      date: '2025-03-05T20:00:00.000',
      ...(repeated === undefined ? {} : { notes: repeated }),
    });
    expect(answer).toEqual({ id: 'u1_p1_2025-03-05', created: false });
    const after = logs(store);
    // Checked before the fields, because a second log would leave the first one looking right.
    expect(after).toHaveLength(1);
    // Only the notes may change: the first completion's time stays the log's.
    expect(after[0][1]).toEqual({ ...before, notes: expected });
  });

  it('refuses a repeat whose notes would overfill the log, and keeps the log', async () => {
    const store = seeded();
    const completion = { workoutPlanId: 'p1', date: '2025-03-05T18:00:00.000' };
    // Fills the log with all but one of the full-size notes that `loggedNotes` has room for by
    // plain division. The separators, two characters each, are counted as well, so one more
    // full-size entry goes over the limit. Starting each text with its index keeps them different;
    // equal notes would be taken for a resend and not added.
    for (let i = 0; i < limits.loggedNotes / limits.notes - 1; i++) {
      await logWorkout_v1(store, me, { ...completion, notes: String(i).padEnd(limits.notes, 'x') });
    }
    const before = store.dump();
    // The size check happens inside the transaction, which then writes nothing, and the error is
    // thrown afterwards. The dump must therefore be unchanged, with the earlier notes still there.
    await expect(
      logWorkout_v1(store, me, { ...completion, notes: 'y'.repeat(limits.notes) }),
    ).rejects.toMatchObject({ code: 'resource-exhausted' });
    expect(store.dump()).toEqual(before);
  });

  // The day comes from the text of `date`, not from the instant. 01:00 on 5 March in Tokyo is
  // 16:00 UTC on the 4th, yet its text names the 5th, so it falls on the log already made in
  // Rome's zone.
  it.each<[string, Record<string, unknown>, number]>([
    ['later the same local day', { workoutPlanId: 'p1', date: '2025-03-05T23:59:59.999' }, 1],
    ['the next local day', { workoutPlanId: 'p1', date: '2025-03-06T00:00:00.000' }, 2],
    [
      'the same day in another zone',
      { workoutPlanId: 'p1', date: '2025-03-05T01:00:00.000', timeZone: 'Asia/Tokyo' },
      1,
    ],
    ['another plan the same day', { workoutPlanId: 'p3', date: '2025-03-05T18:00:00.000' }, 2],
  ])('after a log at 08:00, a completion %s leaves %i log(s)', async (_, data, count) => {
    // `p3` has the same fields as `p1`, so only the plan's id in the log's id can keep the two
    // logs apart.
    const store = seeded().seed('workoutPlans', 'p3', plan);
    await logWorkout_v1(store, me, { workoutPlanId: 'p1', date: '2025-03-05T08:00:00.000' });
    await logWorkout_v1(store, me, data);
    expect(logs(store)).toHaveLength(count);
  });
});

describe('logWorkout_v1 day', () => {
  // The bounds come in several forms: plain dates, compact dates, and date-times in UTC or with an
  // offset. A bound with a time is matched against the day in the request's zone: `fromNoonUtc` is
  // not yet active on 31 March in Rome, but is on 1 April, and `untilZoned` still covers 31 March
  // and no more. `noEnd` is written out in full because spreading `plan` would bring its `toDate`
  // along.
  const plans = {
    // Ended on 31 March 2026, a Tuesday.
    ended: { ...plan, fromDate: '2026-03-01', toDate: '2026-03-31' },
    both: { ...plan, fromDate: '2026-03-01', toDate: '2026-04-30' },
    tuesdays: { ...plan, daysAssigned: ['TUE'] },
    lowerCase: { ...plan, daysAssigned: ['tue'] },
    noEnd: { patientId: 'u1', name: 'Forza', exercises: [], daysAssigned: everyDay, fromDate: '2026-03-01' },
    fromNoonUtc: { ...plan, fromDate: '2026-03-31T12:00:00Z' },
    untilZoned: { ...plan, toDate: '2026-03-31T00:00:00+02:00' },
    compact: { ...plan, fromDate: '20260331', toDate: '20260331' },
  };
  function store(): MemoryStore {
    const s = new MemoryStore();
    // Each key becomes the plan's document id and so the middle part of the log's id, as in
    // `u1_ended_2026-03-31`.
    for (const [id, fields] of Object.entries(plans)) s.seed('workoutPlans', id, fields);
    // This is 10:00 in Rome (UTC+2), the latest completion time used in the two tables below, so
    // none of their cases is refused for lying ahead of the clock.
    s.clock = utc('2026-04-01T08:00:00.000Z');
    return s;
  }

  // When `day` is the day before `date`, the log is dated one microsecond before the next local
  // midnight. For 31 March in Rome that midnight is 22:00 UTC, giving 21:59:59.999999; in Tokyo it
  // is 15:00 UTC, giving 14:59:59.999999. The case without a day needs the plan `both`, since
  // `ended` is no longer active on 1 April.
  it.each<[string, keyof typeof plans, Record<string, unknown>, string, string]>([
    [
      'begun before midnight and finished after it, for the day it was opened for',
      'ended',
      { date: '2026-04-01T00:00:30.000', day: '2026-03-31' },
      'u1_ended_2026-03-31',
      // Dated at the day's last microsecond, where the app looks for that day's log.
      '2026-03-31T21:59:59.999Z',
    ],
    [
      'on the day itself',
      'ended',
      { date: '2026-03-31T18:00:00.000', day: '2026-03-31' },
      'u1_ended_2026-03-31',
      '2026-03-31T16:00:00.000Z',
    ],
    [
      "without a day, for the date's own day",
      'both',
      { date: '2026-04-01T00:00:30.000' },
      'u1_both_2026-04-01',
      '2026-03-31T22:00:30.000Z',
    ],
    [
      'on a weekday the plan is assigned',
      'tuesdays',
      { date: '2026-03-31T18:00:00.000', day: '2026-03-31' },
      'u1_tuesdays_2026-03-31',
      '2026-03-31T16:00:00.000Z',
    ],
    [
      'from a bound with a time in UTC, on the next day',
      'fromNoonUtc',
      { date: '2026-04-01T10:00:00.000', day: '2026-04-01' },
      'u1_fromNoonUtc_2026-04-01',
      '2026-04-01T08:00:00.000Z',
    ],
    [
      'up to a bound with an offset, on its day',
      'untilZoned',
      { date: '2026-03-31T10:00:00.000', day: '2026-03-31' },
      'u1_untilZoned_2026-03-31',
      '2026-03-31T08:00:00.000Z',
    ],
    [
      'within compact bounds',
      'compact',
      { date: '2026-03-31T10:00:00.000', day: '2026-03-31' },
      'u1_compact_2026-03-31',
      '2026-03-31T08:00:00.000Z',
    ],
    [
      'begun before midnight in Tokyo',
      'ended',
      { date: '2026-04-01T00:00:30.000', day: '2026-03-31', timeZone: 'Asia/Tokyo' },
      'u1_ended_2026-03-31',
      '2026-03-31T14:59:59.999Z',
    ],
  ])('logs a workout %s', async (_, planId, data, id, date) => {
    const s = store();
    const answer = await logWorkout_v1(s, me, { workoutPlanId: planId, ...data });
    expect(answer).toEqual({ id, created: true });
    const stored = s.dump()[`workoutLogs/${id}`].date as Instant;
    // The last microsecond of the day: 999 after the milliseconds.
    expect(stored).toEqual(date.endsWith('59.999Z') ? utc(date, 999) : utc(date));
  });

  // The code tells which check refused. A malformed or impossible `day` is `invalid-argument`; a
  // valid one that is neither the date's day nor the day before is `out-of-range`, even if the
  // plan is active then, as on 30 March; only after that is the plan read and an inactive day
  // refused as `failed-precondition`. 1 April 2026 is a Wednesday, hence no match for `tuesdays`.
  it.each<[string, keyof typeof plans, Record<string, unknown>, string]>([
    [
      'after the plan ended',
      'ended',
      { date: '2026-04-01T00:00:30.000', day: '2026-04-01' },
      'failed-precondition',
    ],
    [
      "after the plan ended, the date's own day",
      'ended',
      { date: '2026-04-01T00:00:30.000' },
      'failed-precondition',
    ],
    [
      'before the plan began',
      'both',
      { date: '2026-02-28T10:00:00.000', day: '2026-02-28' },
      'failed-precondition',
    ],
    [
      'on a weekday the plan is not assigned',
      'tuesdays',
      { date: '2026-04-01T10:00:00.000', day: '2026-04-01' },
      'failed-precondition',
    ],
    [
      'for a weekday code in lower case',
      'lowerCase',
      { date: '2026-03-31T10:00:00.000', day: '2026-03-31' },
      'failed-precondition',
    ],
    [
      'for a plan without an end',
      'noEnd',
      { date: '2026-03-31T10:00:00.000', day: '2026-03-31' },
      'failed-precondition',
    ],
    [
      'before a bound with a time, on its day',
      'fromNoonUtc',
      { date: '2026-03-31T18:00:00.000', day: '2026-03-31' },
      'failed-precondition',
    ],
    [
      'after a bound with an offset, on the next day',
      'untilZoned',
      { date: '2026-04-01T10:00:00.000', day: '2026-04-01' },
      'failed-precondition',
    ],
    [
      'for two days before the date',
      'both',
      { date: '2026-04-01T10:00:00.000', day: '2026-03-30' },
      'out-of-range',
    ],
    [
      'for the day after the date',
      'both',
      { date: '2026-03-31T23:00:00.000', day: '2026-04-01' },
      'out-of-range',
    ],
    [
      'for a day without leading zeros',
      'both',
      { date: '2026-04-01T10:00:00.000', day: '2026-4-1' },
      'invalid-argument',
    ],
    [
      'for a day that does not exist',
      'both',
      { date: '2026-03-01T10:00:00.000', day: '2026-02-29' },
      'invalid-argument',
    ],
    [
      'for a day that is not text',
      'both',
      { date: '2026-04-01T10:00:00.000', day: 20260401 },
      'invalid-argument',
    ],
    [
      'for a day with a time',
      'both',
      { date: '2026-04-01T10:00:00.000', day: '2026-04-01T00:00:00' },
      'invalid-argument',
    ],
  ])('refuses a workout %s with %s and writes nothing', async (_, planId, data, code) => {
    const s = store();
    const before = s.dump();
    await expect(logWorkout_v1(s, me, { workoutPlanId: planId, ...data })).rejects.toMatchObject({ code });
    // The refusals come before `store.transact`, so not even a partial log may appear.
    expect(s.dump()).toEqual(before);
  });

  it('keeps the log of each day when a plan runs both: the 10th finished after midnight, then the 11th', async () => {
    const s = store();
    // `store()` sets the clock to 1 April, which would make completions on the 11th lie too far
    // ahead.
    s.clock = utc('2026-04-12T08:00:00.000Z');
    // Finished on the 11th but counted for the 10th. Were the log named after `date`, the next
    // call would find it and merge "undici" into it instead of creating its own.
    await logWorkout_v1(s, me, {
      workoutPlanId: 'both',
      date: '2026-04-11T00:00:30.000',
      day: '2026-04-10',
      notes: 'dieci',
    });
    await logWorkout_v1(s, me, {
      workoutPlanId: 'both',
      date: '2026-04-11T18:00:00.000',
      day: '2026-04-11',
      notes: 'undici',
    });
    // Reduced to path and notes, enough to show that each day kept its own text.
    const days = Object.entries(s.dump())
      .filter(([path]) => path.startsWith('workoutLogs/'))
      .map(([path, fields]) => [path, fields.notes]);
    expect(days).toEqual([
      ['workoutLogs/u1_both_2026-04-10', 'dieci'],
      ['workoutLogs/u1_both_2026-04-11', 'undici'],
    ]);
  });
});

describe('logWorkout_v1 against the server clock', () => {
  // 10:00 in Rome, from which the hours in the table are counted: 09:00 on the next day is 23
  // hours ahead, 11:00 is 25.
  const now = utc('2026-04-01T08:00:00.000Z');
  // `seeded()` has a plan running to the end of 2100, so the 2099 case can fail only on the clock.
  // The 1970 and 2101 dates lie outside the plan too, yet expect `out-of-range` and not
  // `failed-precondition`, because the date is checked before the plan is read. 01:00 on 1 January
  // 1970 in Rome is instant zero, what a reset device clock would show.
  it.each<[string, string, boolean]>([
    ['a year ago (sent late from offline)', '2025-04-01T10:00:00.000', true],
    ['23 hours ahead', '2026-04-02T09:00:00.000', true],
    ['25 hours ahead', '2026-04-02T11:00:00.000', false],
    ['in 2099', '2099-06-01T10:00:00.000', false],
    ['in 1970 (a reset clock)', '1970-01-01T01:00:00.000', false],
    ['in 2101', '2101-03-01T10:00:00.000', false],
  ])('a completion dated %s is accepted: %s', async (_, date, accepted) => {
    const store = seeded();
    // Replaces the clock from `seeded()`, and must do so before the call, which reads it through
    // `store.now()`.
    store.clock = now;
    const call = logWorkout_v1(store, me, { workoutPlanId: 'p1', date });
    if (accepted) await expect(call).resolves.toMatchObject({ created: true });
    else await expect(call).rejects.toMatchObject({ code: 'out-of-range' });
  });
});
