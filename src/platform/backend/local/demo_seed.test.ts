/*
 * Checks the demo seed in two ways. The first suite rebuilds it for several awkward dates and
 * tests that plans, the workout log and meals land on the right local days. The second looks at
 * content that does not depend on the date, and opens real in-memory backends to prove that the
 * seed is loaded and that the demo patient can sign in and read it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FieldMap, Timestamp } from '../port';
import { createLocalBackend, type LocalBackendHandle } from '.';
import { buildDemoSeed, DEMO_EMAIL, DEMO_PASSWORD, DEMO_SUPPORT_EMAIL, DEMO_UID } from './demo_seed';

/**
 * Backends opened by a test are pushed here so that afterEach closes them even when an expectation
 * fails.
 */
const handles: LocalBackendHandle[] = [];
afterEach(() => {
  // splice(0) empties the list as it returns the handles, so no handle is closed again after the
  // next test.
  for (const h of handles.splice(0)) h.close();
});

/** Plan dates as the app reads them: plain dates are local midnight, zone-less date-times local. */
function localTime(text: string): number {
  // '2025-03-01' has no T part, so time falls back to midnight.
  const [date, time = '00:00:00'] = text.split('T');
  const [y, m, d] = date.split('-').map(Number);
  const [h, min, s] = time.split(':').map(Number);
  // Built from parts because new Date('2025-03-01') would be read as UTC midnight, which is
  // another moment in most zones. Months count from zero, hence m - 1.
  return new Date(y, m - 1, d, h, min, s).getTime();
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

// Each date strains the calendar arithmetic: on 1 March yesterday lies in February, on 31 December
// the next month lies in another year, and 29 February exists only in leap years.
describe.each([
  ['mid-month', new Date(2025, 2, 14, 9, 30)],
  ['the first of a month', new Date(2025, 2, 1, 7, 0)],
  ['the last day of a year', new Date(2025, 11, 31, 22, 0)],
  ['a leap day', new Date(2024, 1, 29, 12, 0)],
])('demo seed on %s', (_when, today) => {
  const seed = buildDemoSeed(today);
  const of = (collection: string) => seed.docs.filter((d) => d.collection === collection);
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);

  it('has at least two plans for the demo patient active on every day of the month, all weekdays', () => {
    const plans = of('workoutPlans').map((d) => d.fields);
    // Day 0 of the next month is the last day of this one: 31 for March 2025, 29 for February
    // 2024.
    const days = new Date(today.getFullYear(), today.getMonth() + 1, 0).getDate();
    for (let day = 1; day <= days; day++) {
      // A day counts as active when its midnight lies in the plan's range, both ends included, so
      // a plain toDate still covers its own last day.
      const midnight = new Date(today.getFullYear(), today.getMonth(), day).getTime();
      const active = plans.filter(
        (p) =>
          p.patientId === DEMO_UID &&
          localTime(p.fromDate as string) <= midnight &&
          midnight <= localTime(p.toDate as string) &&
          (p.daysAssigned as string[]).length === 7,
      );
      expect(active.length).toBeGreaterThanOrEqual(2);
    }
  });

  it('completed one plan yesterday, inside that plan', () => {
    const [log] = of('workoutLogs');
    const date = (log.fields.date as Timestamp).toDate();
    expect(sameDay(date, yesterday)).toBe(true);
    const plan = of('workoutPlans').find((p) => p.id === log.fields.workoutPlanId)!.fields;
    // Matters most on 1 March, when the log is dated 28 February and a plan starting with the
    // current month would begin too late.
    expect(localTime(plan.fromDate as string)).toBeLessThanOrEqual(date.getTime());
  });

  it('has meals today only', () => {
    const meals = of('mealLogs');
    expect(meals.length).toBeGreaterThanOrEqual(2);
    for (const meal of meals) expect(sameDay((meal.fields.date as Timestamp).toDate(), today)).toBe(true);
  });
});

describe('demo seed content', () => {
  const seed = buildDemoSeed(new Date(2025, 2, 14));
  const of = (collection: string) => seed.docs.filter((d) => d.collection === collection);
  const catalogue = new Set(of('exercises').map((d) => d.id));

  it('offers catalogues with Markdown descriptions', () => {
    expect(of('exercises').length).toBeGreaterThanOrEqual(6);
    expect(of('relaxationExercises').length).toBeGreaterThanOrEqual(4);
    for (const { fields } of [...of('exercises'), ...of('relaxationExercises')]) {
      expect(fields.name).toEqual(expect.any(String));
      // Any one Markdown sign is enough: emphasis, a bullet, a numbered list or a second-level
      // heading. The m flag lets ^ match at the start of each line.
      expect(fields.description).toMatch(/\*[^*\n]+\*|^- |^1\. |^## /m);
    }
  });

  it('has plan entries with and without sets and reps, Markdown notes, and one missing exercise', () => {
    const entries = of('workoutPlans').flatMap((p) => p.fields.exercises as FieldMap[]);
    expect(entries.some((e) => e.sets !== undefined && e.reps !== undefined)).toBe(true);
    expect(entries.some((e) => e.sets === undefined && e.reps === undefined)).toBe(true);
    // Exactly one entry must point outside the catalogue, so a mistyped exercise id in any plan
    // fails here.
    expect(entries.filter((e) => !catalogue.has(e.exerciseId as string))).toHaveLength(1);
    // A plan without notes becomes the text 'undefined', which has no heading and so does not
    // match.
    expect(of('workoutPlans').some((p) => /^## /m.test(String(p.fields.notes)))).toBe(true);
  });

  it("names the patient's guidelines, written with headings and a list", () => {
    const [profile] = of('patients');
    const guidelines = of('dietaryGuidelines').find((d) => d.id === profile.fields.dietaryGuidelinesId);
    // [\s\S]* crosses line breaks, so the list may come any number of lines after the heading.
    expect(guidelines?.fields.content).toMatch(/^## .*\n[\s\S]*^- /m);
  });

  it("publishes a support address, so the demo's support mail has a recipient", async () => {
    // With no options the backend uses memory storage and loads the seed by default.
    const local = await createLocalBackend();
    handles.push(local);
    await local.backend.remoteConfig.fetchAndActivate();
    expect(local.backend.remoteConfig.getString('SUPPORT_EMAIL')).toBe(DEMO_SUPPORT_EMAIL);
    expect(DEMO_SUPPORT_EMAIL).toMatch(/^[^@\s]+@[^@\s]+\.[a-z]+$/);
  });

  it('lets the demo patient sign in and read the whole profile', async () => {
    const local = await createLocalBackend();
    handles.push(local);
    const { user } = await local.backend.auth.signIn(DEMO_EMAIL, DEMO_PASSWORD);
    expect(user?.uid).toBe(DEMO_UID);
    const profile = await local.backend.documents.getDoc('patients', DEMO_UID);
    // toEqual fails on extra fields as well as missing ones, so a new profile field must be added
    // here too.
    expect(profile.fields).toEqual({
      name: expect.any(String),
      surname: expect.any(String),
      email: DEMO_EMAIL,
      subjectId: expect.any(String),
      dietaryGuidelinesId: expect.any(String),
      studies: [expect.any(String)],
    });
    // canReadDoc allows a guidelines document only to the patient whose profile names it, so this
    // read depends on the two ids agreeing.
    const guidelines = await local.backend.documents.getDoc(
      'dietaryGuidelines',
      profile.fields?.dietaryGuidelinesId as string,
    );
    expect(guidelines.exists).toBe(true);
  });
});
