/*
 * Draws the exercise screen over the in-memory backend and checks its cards for a fixed Saturday
 * evening. Every case writes plans and logs through the fixture, opens `/exercise` and waits for
 * the providers to deliver. Later writes reach the open screen by themselves, which the last cases
 * use to see a card change and the day move on. Only `Date` is faked, so the waiting done by the
 * `find` queries still runs on real timers.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localDateKey } from '../../test/zone';
import { WorkoutWithExercises } from '../models/workout';
import { type ExerciseFixture, startExerciseFixture } from './screen_fixture';
import type { GuidedWorkout } from './workout_screen';

// Saturday 1 March 2025, evening.
const now = new Date(2025, 2, 1, 18, 0);

let app: ExerciseFixture;

beforeEach(async () => {
  // The clock must be set before the fixture starts and the screen is drawn, since the day shown
  // is taken from it. In the `Date` constructor month 2 is March.
  vi.useFakeTimers({ toFake: ['Date'], now });
  app = await startExerciseFixture();
  await app.exercise('squat', { name: 'Squat', description: 'Piedi larghi.' });
  await app.exercise('plank', { name: 'Plank' });
  await app.exercise('ponte', { name: 'Ponte' });
});

// The fixture is disposed first, then the real clock comes back for the next test.
afterEach(() => {
  app.dispose();
  vi.useRealTimers();
});

/**
 * Cards are articles labelled with the plan's name, so this fails if the card is missing or if two
 * plans share a name.
 */
const card = (name: string) => screen.getByRole('article', { name });

describe('ExerciseScreen', () => {
  it('shows a spinner first, then only the rest message and the bottom navigation on a free day', async () => {
    // The plan is active by its dates but assigned to Mondays only, so Saturday has no workout.
    await app.plan('weekdays', { daysAssigned: ['MON'], exercises: [{ exerciseId: 'squat' }] });
    app.show('/exercise');

    // This runs before anything is awaited, so the day's workouts cannot have arrived yet.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText('Nessun allenamento programmato per oggi. Riposa!')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1, name: 'Esercizio' })).toBeTruthy();
    expect(screen.queryByRole('article')).toBeNull();
    expect(screen.getByRole('button', { name: 'Esercizio' }).getAttribute('aria-current')).toBe('page');
  });

  it('draws each workout of the day, to do or done, in the service’s order', async () => {
    await app.plan('a', {
      name: 'Forza',
      notes: '## Settimana 1\n\nCon calma.',
      exercises: [
        { exerciseId: 'squat', sets: 3, reps: 10 },
        { exerciseId: 'plank', sets: 2 },
      ],
    });
    await app.plan('b', { name: 'Equilibrio', exercises: [{ exerciseId: 'ponte', sets: 1, reps: 5 }] });
    // The log is from 9:00 and the screen is drawn at 18:00; what counts is that both fall on the
    // same local date.
    await app.completed('b', new Date(2025, 2, 1, 9));
    app.show('/exercise');

    await screen.findByRole('article', { name: 'Forza' });
    // The finished workout stays in the list, after the open one.
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
      'Forza',
      'Equilibrio',
    ]);

    const todo = card('Forza');
    expect(within(todo).getByRole('heading', { name: 'Settimana 1' })).toBeTruthy();
    expect(within(todo).getByText('Esercizi da completare: 2')).toBeTruthy();
    expect(within(todo).getByRole('button', { name: 'Inizia Allenamento' })).toBeTruthy();
    // The two icons are counted by title: one per exercise, not one per card.
    expect(within(todo).getAllByTitle('Da completare')).toHaveLength(2);
    expect(within(todo).getByText('3 serie x 10 ripetizioni')).toBeTruthy();
    // Sets without reps: the name alone.
    const plankRow = within(todo).getByText('Plank').closest('li') as HTMLElement;
    // The plank has 2 sets and no reps, so the row must show neither half of the text. The next
    // check confirms that only the squat has the line.
    expect(within(plankRow).queryByText(/serie|ripetizioni/)).toBeNull();
    expect(within(todo).getAllByText(/serie x/)).toHaveLength(1);

    const done = card('Equilibrio');
    expect(within(done).getByText('Hai completato questo allenamento. Ottimo lavoro!')).toBeTruthy();
    // A finished card offers no button at all, so the workout cannot be started a second time from
    // here.
    expect(within(done).queryByRole('button')).toBeNull();
    expect(within(done).queryByText(/Esercizi da completare/)).toBeNull();
    expect(within(done).getAllByTitle('Completato')).toHaveLength(1);
  });

  it('shows the failure of the day as its text', async () => {
    // A null `toDate` makes the plan unreadable as a record. The error replaces the list, while
    // the bottom navigation stays usable.
    await app.plan('broken', { toDate: null, exercises: [{ exerciseId: 'squat' }] });
    app.show('/exercise');

    expect(await screen.findByText('Errore: Parameter toDate is missing.')).toBeTruthy();
    expect(screen.getByRole('navigation')).toBeTruthy();
  });

  it('starts the chosen workout and leaves the other card as it was', async () => {
    const user = userEvent.setup();
    await app.plan('a', { name: 'Forza', exercises: [{ exerciseId: 'squat' }] });
    await app.plan('b', { name: 'Equilibrio', exercises: [{ exerciseId: 'ponte' }] });
    app.show('/exercise');

    // Both cards have a start button, so the search is limited to the chosen card.
    await user.click(within(await screen.findByRole('article', { name: 'Equilibrio' })).getByRole('button'));

    expect(app.routeNames()).toEqual(['/exercise', '/exercise/workout']);
    // The route argument carries the workout record itself together with the day, so the next
    // screen works on the plan that was pressed.
    const argument = app.navigatorKey.current?.currentRoute.arguments as GuidedWorkout;
    expect(WorkoutWithExercises.is(argument.workout) && argument.workout.plan.id).toBe('b');
    // The day the list was drawn for, which the completion will count for.
    expect(argument.day).toBe(localDateKey(new Date()));
    expect(await screen.findByRole('heading', { level: 1, name: 'Ponte' })).toBeTruthy();
  });

  it('turns a card to done when the log arrives, with no reload', async () => {
    await app.plan('a', { name: 'Forza', exercises: [{ exerciseId: 'squat' }, { exerciseId: 'plank' }] });
    app.show('/exercise');
    await screen.findByRole('button', { name: 'Inizia Allenamento' });

    // Written straight to the backend while the screen is open; the card must follow from the
    // provider's update alone.
    await app.completed('a', new Date(2025, 2, 1, 17));

    expect(await screen.findByText('Hai completato questo allenamento. Ottimo lavoro!')).toBeTruthy();
    expect(within(card('Forza')).getAllByTitle('Completato')).toHaveLength(2);
  });

  it('takes the next day at the first drawing after midnight', async () => {
    await app.plan('sat', { name: 'Sabato', daysAssigned: ['SAT'], exercises: [{ exerciseId: 'squat' }] });
    await app.plan('sun', { name: 'Domenica', daysAssigned: ['SUN'], exercises: [{ exerciseId: 'plank' }] });
    app.show('/exercise');
    await screen.findByRole('article', { name: 'Sabato' });

    // Moves the clock to one minute past midnight on Sunday. Setting the time redraws nothing by
    // itself, so a change to a plan follows.
    vi.setSystemTime(new Date(2025, 2, 2, 0, 1));
    // Any change draws the screen again.
    await app.plan('sat', { name: 'Sabato!', daysAssigned: ['SAT'], exercises: [{ exerciseId: 'squat' }] });

    // The renamed Saturday plan is no longer due, so neither its old nor its new name may remain.
    expect(await screen.findByRole('article', { name: 'Domenica' })).toBeTruthy();
    expect(screen.queryByRole('article', { name: /Sabato/ })).toBeNull();
  });
});
