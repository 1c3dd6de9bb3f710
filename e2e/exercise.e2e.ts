/*
 * These browser tests take a patient from the exercise screen through the guided steps and the
 * notes to the result, then compare what the screens show with what the local backend recorded.
 * Two of them start from twoPlansToday, which seeds one plan to do and one already done; the last
 * uses the demo data and reads its counts from the page. Test and page exchange state through
 * window: __localBackend for seeding, forcing a failure and reading calls or logs, and
 * __rejections for promise failures that nothing handled.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { messageBar, settle } from './helpers/checks';
import { signIn, startWithOnePatient } from './helpers/patient';

/**
 * The uid doubles as the patientId of the plans and logs seeded below, which is what ties them to
 * this account.
 */
const patient = { uid: 'e2e-patient', email: 'giulia@example.com', password: 'allenamento-1' };

/**
 * An empty backend with one patient who has two plans today, the second already done, and signs in.
 * Unhandled rejections are recorded, as the crash reporter's app-wide hook would see them.
 */
async function twoPlansToday(page: Page) {
  // An init script runs before the page's own scripts on each navigation, so the listener precedes
  // the app's start, and the reload below begins with a fresh, empty list.
  await page.addInitScript(() => {
    const seen: unknown[] = [];
    (window as unknown as { __rejections: unknown[] }).__rejections = seen;
    window.addEventListener('unhandledrejection', (event) => {
      // A promise can reject with any value, even undefined, so both fields are read optionally;
      // the entries are plain objects that evaluate can hand back to the test.
      const reason = event.reason as { code?: unknown; message?: unknown } | undefined;
      seen.push({ code: reason?.code, message: reason?.message });
    });
  });
  await startWithOnePatient(page, patient, {
    name: 'Giulia',
    surname: 'Verdi',
    email: patient.email,
    subjectId: 'S-042',
    dietaryGuidelinesId: 'linee-giulia',
    studies: ['pre-op'],
  });
  // The backend is reached inside the browser, and a function given to evaluate cannot see the
  // test's variables, so the patient is passed in as an argument.
  await page.evaluate(async (who) => {
    const admin = window.__localBackend!;
    await admin.setDoc('exercises', 'squat', {
      name: 'Squat',
      description: 'Piedi alla **larghezza** delle spalle.',
    });
    // It has no description: the first test relies on this step showing no instructions region.
    await admin.setDoc('exercises', 'plank', { name: 'Plank' });
    await admin.setDoc('exercises', 'ponte', { name: 'Ponte', description: 'Solleva il bacino.' });
    // All seven weekdays, with a range from 2000 to 2999, keep both plans due on whichever day the
    // tests run.
    const everyDay = ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'];
    await admin.setDoc('workoutPlans', 'forza', {
      patientId: who.uid,
      name: 'Forza',
      notes: 'Fai una pausa di **un minuto** tra le serie.',
      exercises: [
        { exerciseId: 'squat', sets: 3, reps: 10, notes: 'Schiena dritta.' },
        { exerciseId: 'plank', sets: 2 },
      ],
      daysAssigned: everyDay,
      fromDate: '2000-01-01',
      toDate: '2999-12-31',
    });
    await admin.setDoc('workoutPlans', 'mobilita', {
      patientId: who.uid,
      name: 'Mobilità',
      exercises: [{ exerciseId: 'ponte', sets: 1, reps: 8 }],
      daysAssigned: everyDay,
      fromDate: '2000-01-01',
      toDate: '2999-12-31',
    });
    // setHours works in the browser's own time zone, so 00:05 falls on the day the page itself
    // takes as today.
    const earlier = new Date();
    earlier.setHours(0, 5, 0, 0);
    // This log is what makes the second plan count as done; the plan document itself holds no such
    // state.
    await admin.setDoc('workoutLogs', 'fatto-oggi', {
      patientId: who.uid,
      workoutPlanId: 'mobilita',
      date: earlier,
      createdAt: earlier,
    });
  }, patient);
  // The app starts over with all documents in place, and the sign-in follows, so the screens open
  // on the complete data.
  await page.reload();
  await signIn(page, patient);
}

async function openExercise(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: 'Esercizio' }).click();
  // The level matters: home has a level 2 heading with the same word, which a looser query could
  // match before the navigation has happened.
  await expect(page.getByRole('heading', { level: 1, name: 'Esercizio' })).toBeVisible();
}

/**
 * A string name matches as a case-insensitive substring in Playwright, so it must fit just one of
 * the plans on screen.
 */
const card = (page: Page, name: string) => page.getByRole('article', { name });

/** The bottom navigation is checked by its own suite. */
async function expectAccessible(page: Page) {
  // axe judges contrast from the colours as drawn at that moment, so a fade still running could
  // produce false violations.
  await settle(page);
  const { violations } = await new AxeBuilder({ page }).exclude('nav').analyze();
  // Turning violations into short strings makes a failed comparison name the rule and the elements
  // concerned.
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}

test('completes a workout from the exercise screen and sees it done on home and there @both', async ({
  page,
}) => {
  await twoPlansToday(page);
  await openExercise(page);

  const forza = card(page, 'Forza');
  await expect(forza.getByText('Esercizi da completare: 2')).toBeVisible();
  // The plan's note is seeded with "**un minuto**", so a strong element here shows that the
  // markers were rendered rather than printed.
  await expect(forza.locator('strong', { hasText: 'un minuto' })).toBeVisible();
  // Built from the squat entry, with sets 3 and reps 10; the plank entry has sets but no reps.
  await expect(forza.getByText('3 serie x 10 ripetizioni')).toBeVisible();
  await expect(
    card(page, 'Mobilità').getByText('Hai completato questo allenamento. Ottimo lavoro!'),
  ).toBeVisible();
  // A finished plan offers no button whatsoever, so it cannot be started a second time from its
  // card.
  await expect(card(page, 'Mobilità').getByRole('button')).toHaveCount(0);
  await expectAccessible(page);

  await forza.getByRole('button', { name: 'Inizia Allenamento' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Squat' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Istruzioni' }).locator('strong')).toHaveText('larghezza');
  await expect(page.getByText('Esercizio 1 di 2')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Esercizio Completato' }).click();

  await expect(page.getByRole('heading', { level: 1, name: 'Plank' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Istruzioni' })).toHaveCount(0);
  await expect(page.getByText('Esercizio 2 di 2')).toBeVisible();
  await page.getByRole('button', { name: 'Esercizio Completato' }).click();

  const notes = page.getByRole('dialog', { name: "Note sull'allenamento" });
  await notes
    .getByRole('textbox', { name: "Come è andato l'allenamento?" })
    .fill('  Fatica 6/10, 20 minuti \n');
  await notes.getByRole('button', { name: 'Completa' }).click();

  const congratulations = page.getByRole('dialog', { name: 'Congratulazioni!' });
  await expect(congratulations.getByText("Hai completato l'allenamento. Continua così!")).toBeVisible();
  await congratulations.getByRole('button', { name: 'OK' }).click();

  // Home, then the exercise screen: both already know, with no reload.
  await expect(page.getByText('Hai completato tutti gli allenamenti di oggi. Ottimo lavoro!')).toBeVisible();
  await openExercise(page);
  // The exercise screen left below the workout is still in the page history, hidden.
  const shown = (locator: ReturnType<Page['getByText']>) => locator.filter({ visible: true });
  // Two, because both cards now say so: one from the workout just completed, the other from the
  // seeded log.
  await expect(shown(page.getByText('Hai completato questo allenamento. Ottimo lavoro!'))).toHaveCount(2);
  await expect(shown(page.getByRole('button', { name: 'Inizia Allenamento' }))).toHaveCount(0);

  // The sign-in also registered the device's push token; only the workout calls matter here.
  const calls = (await page.evaluate(() => window.__localBackend!.calls())).filter(
    (c) => c.name !== 'registerFCMToken_v1',
  );
  // Exactly one call, so finishing the workout did not send it twice.
  expect(calls).toHaveLength(1);
  expect(calls[0].name).toBe('logWorkout_v1');
  const data = calls[0].data as Record<string, string>;
  // Object.keys follows insertion order, so an added, missing or reordered field fails this
  // comparison.
  expect(Object.keys(data)).toEqual(['workoutPlanId', 'date', 'notes', 'timeZone', 'day']);
  // The day it was opened for, here the day it was done.
  expect(data.day).toBe(data.date.slice(0, 10));
  expect(data.workoutPlanId).toBe('forza');
  expect(data.timeZone).toBe('Europe/Rome');
  // The text was typed with two leading spaces, a trailing space and a newline; it must arrive
  // trimmed.
  expect(data.notes).toBe('Fatica 6/10, 20 minuti');
  // Milliseconds are required and a zone suffix is refused: 2026-03-31T23:58:00.000 matches, the
  // same text ending in Z does not.
  expect(data.date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  // The zone-less text is the browser's local time (Rome).
  const today = await page.evaluate(() => {
    // Built from local parts because toISOString gives the UTC day, which is still yesterday just
    // after midnight in Rome. getMonth counts from 0, so March gives 2, plus 1, padded to "03".
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  expect(data.date.slice(0, 10)).toBe(today);
  const logs = await page.evaluate(() => window.__localBackend!.listDocs('workoutLogs'));
  // The seeded log belongs to the other plan, so the filter leaves just the one this run created.
  expect(logs.filter((l) => l.fields.workoutPlanId === 'forza')).toHaveLength(1);
});

test('skips the notes, and a failed completion says so and stays on the last exercise', async ({ page }) => {
  await twoPlansToday(page);
  // Armed after the setup and before the workout, so it hits the first completion; it covers one
  // call, which lets the retry below succeed.
  await page.evaluate(() =>
    window.__localBackend!.failNext('logWorkout_v1', {
      code: 'internal',
      message: 'INTERNAL',
    }),
  );
  await openExercise(page);
  await card(page, 'Forza').getByRole('button', { name: 'Inizia Allenamento' }).click();
  // One press per exercise: the plan has two, so the second press leads to the notes.
  await page.getByRole('button', { name: 'Esercizio Completato' }).click();
  await page.getByRole('button', { name: 'Esercizio Completato' }).click();
  await page
    .getByRole('dialog', { name: "Note sull'allenamento" })
    .getByRole('button', { name: 'Salta' })
    .click();

  await expect(messageBar(page)).toHaveText("Non è stato possibile registrare l'allenamento. Riprova.");
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Plank is step 2 of 2. Because the failure keeps this position, a single press is enough to
  // reach the notes again on the retry.
  await expect(page.getByRole('heading', { level: 1, name: 'Plank' })).toBeVisible();
  await expect(page.getByText('Esercizio 2 di 2')).toBeVisible();
  // Handled on the screen: nothing reaches the app-wide hook.
  expect(await page.evaluate(() => (window as unknown as { __rejections: unknown[] }).__rejections)).toEqual(
    [],
  );

  // Trying again works; skipping sends no notes at all.
  await page.getByRole('button', { name: 'Esercizio Completato' }).click();
  await page
    .getByRole('dialog', { name: "Note sull'allenamento" })
    .getByRole('button', { name: 'Salta' })
    .click();
  await page.getByRole('dialog', { name: 'Congratulazioni!' }).getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Hai completato tutti gli allenamenti di oggi. Ottimo lavoro!')).toBeVisible();

  const calls = (await page.evaluate(() => window.__localBackend!.calls())).filter(
    (c) => c.name === 'logWorkout_v1',
  );
  // The failed attempt is recorded as well, hence two entries. In both the notes key is absent,
  // not present with an empty text, unlike the five keys sent when notes are written.
  expect(calls.map((c) => Object.keys(c.data as object))).toEqual([
    ['workoutPlanId', 'date', 'timeZone', 'day'],
    ['workoutPlanId', 'date', 'timeZone', 'day'],
  ]);
});

test('the demo patient completes a workout of the demo data', async ({ page }) => {
  await page.goto('/');
  await page.getByLabel('Email').fill('demo@velkor.app');
  await page.getByLabel('Password').fill('velkor-demo');
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
  await openExercise(page);
  const start = page.getByRole('button', { name: 'Inizia Allenamento' });
  // count() reads the page at once without waiting, so the list has to be on screen before the
  // number of workouts to do is taken.
  await expect(start.first()).toBeVisible();
  const toDo = await start.count();

  await start.first().click();
  const done = page.getByRole('button', { name: 'Esercizio Completato' });
  // One press per step, each once its step is shown: the notes follow the last.
  const step = page.getByText(/^Esercizio \d+ di \d+$/);
  // A text such as "Esercizio 1 di 4" gives 4. Without a match the result is NaN, which fails the
  // next check instead of letting the loop run zero times.
  const count = Number(/di (\d+)$/.exec((await step.textContent()) ?? '')?.[1]);
  expect(count).toBeGreaterThan(0);
  for (let i = 1; i <= count; i++) {
    await expect(step).toHaveText(`Esercizio ${i} di ${count}`);
    await done.click();
  }
  await expect(page.getByRole('dialog', { name: "Note sull'allenamento" })).toBeVisible();
  await page.getByRole('button', { name: 'Salta' }).click();
  await page.getByRole('dialog', { name: 'Congratulazioni!' }).getByRole('button', { name: 'OK' }).click();
  // The level 2 heading is the one on home, so this confirms that OK left the guided workout.
  await expect(page.getByRole('heading', { level: 2, name: 'Esercizio' })).toBeVisible();

  await openExercise(page);
  // With three workouts to do at the start, two must remain. The visibility filter leaves out
  // buttons of an earlier exercise screen still kept in the page.
  await expect(
    page.getByRole('button', { name: 'Inizia Allenamento' }).filter({ visible: true }),
  ).toHaveCount(toDo - 1);
});
