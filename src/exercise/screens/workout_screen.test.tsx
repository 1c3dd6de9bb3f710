/*
 * Walks through a guided workout as the patient does, from the card on the exercise screen to the
 * dialog or message that ends it. The cases check the visible step, the route stack, the calls
 * that were sent and the logs that were stored. They also cover a lost network, refusals, repeated
 * presses, leaving early and a second completion of the same plan. `app` and `user` are shared by
 * the helpers and replaced by `start`, which therefore has to run before any other helper.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outboxProvider, outboxStoreProvider } from '../../core/outbox/outbox_providers';
import { DateTime } from '../../framework/records';
import type { Backend } from '../../platform/backend/port';
import { deferred } from '../../test/deferred';
import { localDateKey } from '../../test/zone';
import {
  Exercise,
  ExerciseParameters,
  ExerciseWithParameters,
  WorkoutLog,
  WorkoutPlan,
  WorkoutWithExercises,
} from '../models/workout';
import { workoutServiceProvider } from '../services/workout_service';
import { type ExerciseFixture, startExerciseFixture } from './screen_fixture';
import { WorkoutScreen } from './workout_screen';

let app: ExerciseFixture;
let user: ReturnType<typeof userEvent.setup>;

/**
 * Gives the test a new backend, patient and user. `wrapBackend` can intercept the backend's calls.
 * The plank has no description on purpose, so that a step without instructions can be tested.
 */
async function start(wrapBackend?: (backend: Backend) => Backend) {
  app = await startExerciseFixture(wrapBackend);
  user = userEvent.setup();
  await app.exercise('squat', { name: 'Squat', description: 'Piedi alla **larghezza** delle spalle.' });
  await app.exercise('plank', { name: 'Plank' });
  await app.exercise('ponte', { name: 'Ponte', description: 'Solleva il bacino.' });
}

// Stops the log capture and disposes of the backend, so neither carries over into the next test.
afterEach(() => app.dispose());

/** Opens the plan's workout from the exercise screen, as the patient does. */
async function startWorkout(planName: string) {
  // Going through the card means the workout gets the same route argument as in the app, including
  // the day the list was drawn for.
  app.show('/exercise');
  const card = await screen.findByRole('article', { name: planName });
  await user.click(within(card).getByRole('button', { name: 'Inizia Allenamento' }));
}

/**
 * `getByRole` throws unless it finds exactly one such button, so each press also confirms that an
 * exercise step is showing.
 */
const completeExercise = () => user.click(screen.getByRole('button', { name: 'Esercizio Completato' }));
/**
 * The exercise screen beneath can still be in the document with its own level 1 heading, so the
 * last one is taken as that of the open step.
 */
const title = () => screen.getAllByRole('heading', { level: 1 }).at(-1)?.textContent;
/**
 * The pattern requires both numbers, so the button text "Esercizio Completato" does not match.
 */
const progress = () => screen.getByText(/^Esercizio \d+ di \d+$/).textContent;
/** The transient message as a screen reader hears it. */
const announced = () => screen.getByRole('status').textContent;
/**
 * Answers null for a missing section, which the cases use to check that a part is left out. Where
 * the section has to exist, the cast makes `within` accept it.
 */
const section = (name: string) => screen.queryByRole('region', { name });

describe('the steps of a workout', () => {
  beforeEach(() => start());

  it('shows each exercise with only the parts it has, then asks for notes after the last', async () => {
    // The three entries cover both numbers with notes, sets alone and reps alone.
    await app.plan('a', {
      name: 'Forza',
      exercises: [
        { exerciseId: 'squat', sets: 3, reps: 10, notes: '### Attenzione\n\nSchiena dritta.' },
        { exerciseId: 'plank', sets: 2 },
        { exerciseId: 'ponte', reps: 8 },
      ],
    });
    await startWorkout('Forza');

    expect(title()).toBe('Squat');
    // The description is Markdown: the double asterisks must turn into a STRONG element and not
    // show up as text.
    expect(within(section('Istruzioni') as HTMLElement).getByText('larghezza').tagName).toBe('STRONG');
    const details = section('Dettagli') as HTMLElement;
    // Label and value are neighbouring elements, so the value is read as the label's next sibling.
    // This ties the 3 to the sets and the 10 to the reps.
    expect(within(details).getByText('Serie').nextSibling?.textContent).toBe('3');
    expect(within(details).getByText('Ripetizioni').nextSibling?.textContent).toBe('10');
    // "Note" is the section's own heading, while "Attenzione" comes from the Markdown in the
    // notes. Both must be there.
    expect(within(details).getByRole('heading', { name: 'Note' })).toBeTruthy();
    expect(within(details).getByRole('heading', { name: 'Attenzione' })).toBeTruthy();
    expect(progress()).toBe('Esercizio 1 di 3');

    await completeExercise();
    expect(title()).toBe('Plank');
    expect(section('Istruzioni')).toBeNull();
    // The plank does have 2 sets, but without reps the number is not shown. The ponte below is the
    // opposite case, with 8 reps and no sets.
    expect(within(section('Dettagli') as HTMLElement).queryByText('Serie')).toBeNull();
    expect(within(section('Dettagli') as HTMLElement).queryByText('Note')).toBeNull();
    expect(progress()).toBe('Esercizio 2 di 3');

    await completeExercise();
    expect(title()).toBe('Ponte');
    expect(within(section('Dettagli') as HTMLElement).queryByText('Ripetizioni')).toBeNull();
    expect(progress()).toBe('Esercizio 3 di 3');
    // Reaching the last exercise is not enough to open the notes; that takes a press on its
    // button.
    expect(screen.queryByRole('dialog')).toBeNull();

    await completeExercise();
    expect(await screen.findByRole('dialog', { name: "Note sull'allenamento" })).toBeTruthy();
    // Opening the notes dialog sends nothing. The completion goes out only after the patient has
    // answered it.
    expect(await app.local.admin.calls()).toEqual([]);
  });

  it('opens each next step at its top with the focus on its title', async () => {
    await app.plan('a', { name: 'Forza', exercises: [{ exerciseId: 'squat' }, { exerciseId: 'plank' }] });
    await startWorkout('Forza');
    const button = screen.getByRole('button', { name: 'Esercizio Completato' });
    // The route's own element is what scrolls, so the position is set and read there and not on
    // the window.
    const page = button.closest('[data-route-name="/exercise/workout"]') as HTMLElement;
    // Any position other than 0 would do; it stands for a patient who has scrolled down to the
    // button.
    page.scrollTop = 340;

    await completeExercise();

    expect(title()).toBe('Plank');
    expect(page.scrollTop).toBe(0);
    // The pressed button belonged to the previous step. Focus on the new title lets keyboard and
    // screen reader users begin at the new exercise.
    expect(document.activeElement).toBe(screen.getByRole('heading', { level: 1, name: 'Plank' }));
  });

  it('asks for notes at the first press of a one-exercise workout', async () => {
    await app.plan('a', { name: 'Breve', exercises: [{ exerciseId: 'plank' }] });
    await startWorkout('Breve');
    expect(progress()).toBe('Esercizio 1 di 1');

    await completeExercise();

    const dialog = await screen.findByRole('dialog', { name: "Note sull'allenamento" });
    const field = within(dialog).getByRole('textbox', { name: "Come è andato l'allenamento?" });
    expect(field.getAttribute('placeholder')).toBe('E.g., fatica percepita e tempo impiegato.');
    expect((field as HTMLTextAreaElement).value).toBe('');
    // The counter shows the length against the limit of 5000 from the start, before anything is
    // typed.
    expect(within(dialog).getByText('0/5000')).toBeTruthy();
  });

  it('stops the workout notes at the server limit', async () => {
    await app.plan('a', { name: 'Breve', exercises: [{ exerciseId: 'plank' }] });
    await startWorkout('Breve');
    await completeExercise();
    const dialog = await screen.findByRole('dialog', { name: "Note sull'allenamento" });
    const field = within(dialog).getByRole<HTMLTextAreaElement>('textbox');
    // Sets the whole text in one event, as a paste would. With 5001 characters it is one over the
    // limit, and the field must keep the first 5000 and not reject the change.
    fireEvent.change(field, { target: { value: 'a'.repeat(5001) } });
    expect(field.value).toHaveLength(5000);
    expect(within(dialog).getByText('5000/5000')).toBeTruthy();
  });

  it('starts again at the first exercise when left and opened again', async () => {
    await app.plan('a', { name: 'Forza', exercises: [{ exerciseId: 'squat' }, { exerciseId: 'plank' }] });
    await startWorkout('Forza');
    await completeExercise();
    expect(title()).toBe('Plank');

    await user.click(screen.getByRole('button', { name: 'Indietro' }));
    // The page has to be gone before the workout is opened again, otherwise the step checked below
    // could be the old one.
    await waitFor(() => expect(app.routeNames()).toEqual(['/exercise']));
    await user.click(screen.getByRole('button', { name: 'Inizia Allenamento' }));

    expect(title()).toBe('Squat');
    // The position is lost with the page: the patient left at 2 of 2 and returns to 1 of 2. Typed
    // notes behave differently and are kept, as later cases show.
    expect(progress()).toBe('Esercizio 1 di 2');
  });
});

describe('finishing a workout', () => {
  beforeEach(async () => {
    await start();
    await app.plan('a', { name: 'Forza', exercises: [{ exerciseId: 'squat' }] });
  });

  // The last column is the `notes` value expected in the call. Skipping, or Escape on an empty
  // field, sends no such key. Completing sends the trimmed text, so three blanks arrive as an
  // empty string and "  Fatica 6/10\n" as "Fatica 6/10".
  it.each([
    ['skipping the notes', async () => user.click(screen.getByRole('button', { name: 'Salta' })), undefined],
    ['closing the dialog with Escape', async () => user.keyboard('{Escape}'), undefined],
    ['completing with blanks', async () => complete('   '), ''],
    ['completing with notes', async () => complete('  Fatica 6/10\n'), 'Fatica 6/10'],
  ])('logs the completion after %s, congratulates and goes home', async (_case, answer, notes) => {
    await startWorkout('Forza');
    await completeExercise();
    await screen.findByRole('dialog', { name: "Note sull'allenamento" });

    await answer();

    const congratulations = await screen.findByRole('dialog', { name: 'Congratulazioni!' });
    expect(within(congratulations).getByText("Hai completato l'allenamento. Continua così!")).toBeTruthy();
    const [call] = await app.local.admin.calls();
    expect(call.name).toBe('logWorkout_v1');
    // The zone depends on the machine that runs the test, so only its type is checked. The day can
    // be computed and is compared exactly.
    const timeZone = expect.any(String);
    const day = localDateKey(new Date());
    expect(call.data).toEqual(
      notes === undefined
        ? { workoutPlanId: 'a', date: expect.any(String), timeZone, day }
        : { workoutPlanId: 'a', date: expect.any(String), notes, timeZone, day },
    );
    // The dialog is a route of its own without a name, hence the undefined at the top of the
    // stack.
    expect(app.routeNames()).toEqual(['/exercise', '/exercise/workout', undefined]);

    await user.click(within(congratulations).getByRole('button', { name: 'OK' }));

    // OK clears the whole stack down to home, so going back cannot lead into the finished workout.
    await waitFor(() => expect(app.routeNames()).toEqual(['/']));
    expect(screen.getByRole('heading', { name: 'Home' })).toBeTruthy();
  });

  // With text in the field, going back no longer counts as skipping: it only closes the dialog.
  // The second case asks the navigator directly, as the phone's back button would, and `void`
  // drops the answer it returns.
  it.each([
    ['Escape', () => user.keyboard('{Escape}')],
    ['the back button', async () => void (await app.navigatorKey.current!.maybePop())],
  ])('closes the notes dialog on %s with notes typed, logs nothing and keeps them', async (_case, back) => {
    await startWorkout('Forza');
    await completeExercise();
    const dialog = await screen.findByRole('dialog', { name: "Note sull'allenamento" });
    await user.type(within(dialog).getByRole('textbox'), 'Ginocchio dolente');

    await back();

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await app.local.admin.calls()).toEqual([]);
    expect(app.routeNames()).toEqual(['/exercise', '/exercise/workout']);
    // The button must be usable again after the cancelled answer, or the workout could not be
    // finished without leaving the page.
    expect(screen.getByRole('button', { name: 'Esercizio Completato' })).toHaveProperty('disabled', false);
    await completeExercise();
    const again = await screen.findByRole('dialog', { name: "Note sull'allenamento" });
    expect((within(again).getByRole('textbox') as HTMLTextAreaElement).value).toBe('Ginocchio dolente');
  });

  it('puts the focus on OK, ends the spinner once logged, and focuses the heading of the page after', async () => {
    await startWorkout('Forza');
    await completeExercise();
    await screen.findByRole('dialog', { name: "Note sull'allenamento" });
    await user.click(screen.getByRole('button', { name: 'Salta' }));

    const congratulations = await screen.findByRole('dialog', { name: 'Congratulazioni!' });
    const ok = within(congratulations).getByRole('button', { name: 'OK' });
    // The focus moves only after the dialog has been drawn, so the check has to wait for it.
    await waitFor(() => expect(document.activeElement).toBe(ok));
    // The workout page lies beneath the dialog and is hidden from role queries, so a leftover
    // spinner is looked for by its class.
    expect(document.querySelector('[aria-hidden="true"] .MuiButton-loading, .MuiButton-loading')).toBeNull();

    // Enter goes to whichever element has the focus, so reaching home also shows that OK really
    // had it.
    await user.keyboard('{Enter}');
    await waitFor(() => expect(app.routeNames()).toEqual(['/']));
    const heading = screen.getByRole('heading', { level: 1, name: 'Home' });
    await waitFor(() => expect(document.activeElement).toBe(heading));
  });

  it('keeps both dialogs open when the patient taps outside them', async () => {
    await startWorkout('Forza');
    await completeExercise();
    await screen.findByRole('dialog', { name: "Note sull'allenamento" });

    // A tap outside must not count as an answer, since it could log the workout or lose the notes
    // by accident.
    await user.click(document.querySelector('.MuiBackdrop-root') as Element);
    expect(screen.getByRole('dialog', { name: "Note sull'allenamento" })).toBeTruthy();

    await complete('');
    await screen.findByRole('dialog', { name: 'Congratulazioni!' });
    // The backdrop of the notes dialog may still be in the document while it closes, so the last
    // one is taken as that of the dialog on top.
    const backdrops = document.querySelectorAll('.MuiBackdrop-root');
    await user.click(backdrops[backdrops.length - 1]);
    expect(screen.getByRole('dialog', { name: 'Congratulazioni!' })).toBeTruthy();
  });

  it('says so on a failed completion, stays on the last exercise and keeps the notes for the next try', async () => {
    // Fails only the next call of this name, so the second try further down goes through without
    // any reset.
    await app.local.admin.failNext('logWorkout_v1', { code: 'internal', message: 'INTERNAL' });
    await startWorkout('Forza');
    await completeExercise();
    await complete('  Stanca ');

    expect(await screen.findByText("Non è stato possibile registrare l'allenamento. Riprova.")).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(app.routeNames()).toEqual(['/exercise', '/exercise/workout']);
    expect(progress()).toBe('Esercizio 1 di 1');
    // The patient sees a general message, while the log record names the plan.
    expect(app.logs.map((r) => r.message)).toContain('Error logging workout completion for plan a');

    // The second try opens the notes as they were typed and records one log.
    await completeExercise();
    const dialog = await screen.findByRole('dialog', { name: "Note sull'allenamento" });
    // The field gets back the text exactly as typed, blanks included. Trimming applies only to
    // what is sent, so the stored log has "Stanca".
    expect((within(dialog).getByRole('textbox') as HTMLTextAreaElement).value).toBe('  Stanca ');
    await user.click(within(dialog).getByRole('button', { name: 'Completa' }));
    await screen.findByRole('dialog', { name: 'Congratulazioni!' });
    const logs = await app.local.admin.listDocs('workoutLogs');
    expect(logs.map((l) => l.fields.notes)).toEqual(['Stanca']);
  });
});

/** Starts the fixture with every call held back until `release` is called. */
async function startHolding() {
  // One promise gates all calls. Each of them waits for it before it reaches the backend, so
  // nothing is recorded or stored until `release`.
  const held = deferred();
  // The spread keeps the rest of the backend as it is, so reading plans and logs still works while
  // calls are held.
  await start((backend) => ({
    ...backend,
    functions: {
      call: async (name, data) => {
        await held.promise;
        return backend.functions.call(name, data);
      },
    },
  }));
  // Once resolved the promise stays resolved, so calls made after `release` pass through without
  // waiting.
  return held.resolve;
}

describe('finishing a workout without a network', () => {
  beforeEach(async () => {
    await start();
    await app.plan('a', { name: 'Forza', exercises: [{ exerciseId: 'squat' }] });
    // Goes offline only after the exercises and the plan have been stored, so there is a workout
    // to open.
    await app.local.admin.setOffline(true);
  });

  it('congratulates, goes home and tells once that the completion is kept on the phone', async () => {
    await startWorkout('Forza');
    await completeExercise();
    await complete('Bene');
    const congratulations = await screen.findByRole('dialog', { name: 'Congratulazioni!' });
    await user.click(within(congratulations).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(app.routeNames()).toEqual(['/']));
    // The completion has passed through several screens by now, and the message must show up once
    // and not again for each of them.
    expect(
      await screen.findAllByText('Salvato sul telefono: sarà inviato appena torna la connessione.'),
    ).toHaveLength(1);
    // The congratulations came although the server has no log yet; the completion exists only on
    // the phone.
    expect(await app.local.admin.listDocs('workoutLogs')).toEqual([]);
  });

  it('counts a waiting completion as done on the exercise screen, marked until it reaches the server', async () => {
    // Logs through the service without walking through the steps, since only the card is under
    // test. The backend is offline, so the completion goes into the outbox.
    await app.container.read(workoutServiceProvider).logWorkoutCompletion('a', null);
    app.show('/exercise');
    const card = await screen.findByRole('article', { name: 'Forza' });
    expect(within(card).getByText('Hai completato questo allenamento. Ottimo lavoro!')).toBeTruthy();
    expect(within(card).getByText('In attesa di invio')).toBeTruthy();
    expect(within(card).queryByRole('button', { name: 'Inizia Allenamento' })).toBeNull();

    await app.local.admin.setOffline(false);
    // Sends the outbox at once, so the test does not depend on when it would notice the connection
    // by itself.
    await app.container.read(outboxProvider).flush();
    // The card is drawn again once the log arrives.
    await waitFor(() => expect(screen.queryByText('In attesa di invio')).toBeNull());
    // The card counts as done before and after the sending; only the reason changes, from the held
    // entry to the server's log.
    const done = await screen.findByRole('article', { name: 'Forza' });
    expect(within(done).getByText('Hai completato questo allenamento. Ottimo lavoro!')).toBeTruthy();
    expect(await app.local.admin.listDocs('workoutLogs')).toHaveLength(1);
  });
});

describe('a completion refused when sent', () => {
  beforeEach(async () => {
    await start();
    await app.plan('a', { name: 'Forza', exercises: [{ exerciseId: 'squat' }] });
  });

  it('is not counted as done: the plan shows the reason and can be done again once discarded', async () => {
    // The order makes the refusal. The completion is stored offline, its plan is deleted, and the
    // flush then sends it to a server that no longer has the plan. The plan is written again
    // afterwards because without it today's list would have no card to show the reason on.
    await app.local.admin.setOffline(true);
    await app.container.read(workoutServiceProvider).logWorkoutCompletion('a', null);
    await app.local.admin.deleteDoc('workoutPlans', 'a');
    await app.local.admin.setOffline(false);
    await app.container.read(outboxProvider).flush();
    await app.plan('a', { name: 'Forza', exercises: [{ exerciseId: 'squat' }] });

    app.show('/exercise');
    const card = await screen.findByRole('article', { name: 'Forza' });
    expect(
      await within(card).findByText('Non inviato: Quello a cui si riferisce non esiste più.'),
    ).toBeTruthy();
    // A refused completion does not count as done, so the start button is offered next to the
    // reason.
    expect(within(card).getByRole('button', { name: 'Inizia Allenamento' })).toBeTruthy();
    await user.click(within(card).getByRole('button', { name: 'Scarta' }));
    await waitFor(() => expect(screen.queryByText(/^Non inviato/)).toBeNull());
    // The entry must be gone from the phone's store and not just from the card, or it would be
    // back when the entries are read again.
    expect(await app.container.read(outboxStoreProvider).list('u1')).toEqual([]);
  });
});

describe('pressing again during the final step', () => {
  it('opens one notes dialog, ignores presses while the call runs, and records one log', async () => {
    // Used in place of `start`, since the calls have to be held from the beginning.
    const release = await startHolding();
    await app.plan('a', { name: 'Forza', exercises: [{ exerciseId: 'squat' }] });
    await startWorkout('Forza');
    // Looked up once and kept, because an open dialog hides the page beneath from role queries and
    // the button could not be found again.
    const button = screen.getByRole('button', { name: 'Esercizio Completato' });

    // Presses as fast as a finger can, wherever the dialog's backdrop is.
    fireEvent.click(button);
    // `fireEvent` sends the click straight to the button, whatever lies on top of it, so the
    // screen itself has to ignore the second press.
    fireEvent.click(button);
    await screen.findByRole('dialog', { name: "Note sull'allenamento" });
    fireEvent.click(button);
    // `hidden: true` also counts dialogs that another dialog covers, so a second one stacked on
    // the first would not be missed.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);

    await complete('Bene');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The dialog is closed and the call is still held, so this press falls in the gap in which a
    // second completion could begin.
    fireEvent.click(button);
    // There is no event to wait for when nothing should happen, so a short real pause gives an
    // unwanted dialog time to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByRole('dialog')).toBeNull();
    release();

    await screen.findByRole('dialog', { name: 'Congratulazioni!' });
    expect(await app.local.admin.calls()).toHaveLength(1);
    expect(await app.local.admin.listDocs('workoutLogs')).toHaveLength(1);
  });
});

describe('leaving during the completion call', () => {
  it('ends the sequence without dialog or navigation when the call returns', async () => {
    const release = await startHolding();
    await app.plan('a', { name: 'Forza', exercises: [{ exerciseId: 'squat' }] });
    await startWorkout('Forza');
    await completeExercise();
    await complete('');
    // With the dialog closed the answer has been given, but the call has not reached the backend
    // yet. The patient leaves in exactly this state.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(screen.getByRole('button', { name: 'Indietro' }));
    await waitFor(() => expect(app.routeNames()).toEqual(['/exercise']));
    release();

    // Leaving does not cancel the completion: the log is stored and the card turns to done.
    expect(await screen.findByText('Hai completato questo allenamento. Ottimo lavoro!')).toBeTruthy();
    expect(await app.local.admin.calls()).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The patient has moved on, so the finished call must neither open the congratulations nor
    // replace the current screen with home.
    expect(app.routeNames()).toEqual(['/exercise']);
  });
});

describe('a completion that meets another', () => {
  beforeEach(async () => {
    await start();
    await app.plan('a', { name: 'Forza', exercises: [{ exerciseId: 'squat' }, { exerciseId: 'plank' }] });
  });

  // Each row gives the typed notes, the expected message and the notes stored at the end. New
  // notes are added after a blank line and the first ones stay; without notes the stored text
  // remains "primo".
  it.each([
    [
      'with notes',
      'dolore al ginocchio destro',
      'Questo allenamento era già stato registrato. Le tue note sono state aggiunte.',
      'primo\n\ndolore al ginocchio destro',
    ],
    ['without notes', '', 'Questo allenamento era già stato registrato.', 'primo'],
  ])(
    'says the workout was already recorded %s, adds them to the log and goes home',
    async (_case, notes, text, stored) => {
      await startWorkout('Forza');
      await completeExercise();
      await completeExercise();
      // The other completion may only arrive once this dialog is open. Any earlier and the page
      // would show the workout as already completed, with no button left to press.
      await screen.findByRole('dialog', { name: "Note sull'allenamento" });
      // Another tab completes the same plan meanwhile.
      await app.local.backend.functions.call('logWorkout_v1', {
        workoutPlanId: 'a',
        date: DateTime.now().toIso8601String(),
        notes: 'primo',
      });

      await complete(notes);

      const dialog = await screen.findByRole('dialog', { name: 'Allenamento già registrato' });
      expect(within(dialog).getByText(text)).toBeTruthy();
      expect(screen.queryByRole('dialog', { name: 'Congratulazioni!' })).toBeNull();
      // Both completions end up in one log, so the list has a single entry with the combined
      // notes.
      const logs = await app.local.admin.listDocs('workoutLogs');
      expect(logs.map((l) => l.fields.notes)).toEqual([stored]);
      await user.click(within(dialog).getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(app.routeNames()).toEqual(['/']));
    },
  );

  it('stops offering the next exercise once the plan is logged for its day elsewhere', async () => {
    await startWorkout('Forza');
    await completeExercise();
    expect(title()).toBe('Plank');

    // Writes the log directly while the patient is at the second exercise, as if the plan had been
    // completed on another device.
    await app.completed('a', new Date());

    expect(await screen.findByText('Hai già completato questo allenamento')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Esercizio Completato' })).toBeNull();
  });

  it('keeps its own congratulations when its own log arrives first', async () => {
    await startWorkout('Forza');
    await completeExercise();
    await completeExercise();
    await complete('Bene');
    await screen.findByRole('dialog', { name: 'Congratulazioni!' });
    // Waits until the log is stored, because its arrival is what could turn the page beneath into
    // the already completed view.
    await waitFor(async () => expect(await app.local.admin.listDocs('workoutLogs')).toHaveLength(1));
    // The page beneath the dialog is still the workout's last step.
    expect(screen.queryByText('Hai già completato questo allenamento')).toBeNull();
    // The two-exercise workout still stands at its last step, so its own log was not taken for
    // someone else's.
    expect(progress()).toBe('Esercizio 2 di 2');
  });
});

describe('a completion the server refuses for its day', () => {
  beforeEach(() => start());

  // The first two codes have a text that tells the patient what is wrong. `unauthenticated` has
  // none of its own and gets the general message.
  it.each([
    ['out-of-range', "Controlla la data e l'ora del telefono, poi riprova."],
    ['failed-precondition', 'Questo allenamento non è in programma per questo giorno.'],
    ['unauthenticated', "Non è stato possibile registrare l'allenamento. Riprova."],
  ])('says why for %s and keeps the notes', async (code, text) => {
    await app.plan('a', { name: 'Forza', exercises: [{ exerciseId: 'squat' }] });
    await app.local.admin.failNext('logWorkout_v1', { code, message: 'refused' });
    await startWorkout('Forza');
    await completeExercise();
    await complete('Stanca');
    // Read from the status region, which is how a screen reader learns of the failure without a
    // dialog.
    await waitFor(() => expect(announced()).toBe(text));
    await completeExercise();
    const dialog = await screen.findByRole('dialog', { name: "Note sull'allenamento" });
    expect((within(dialog).getByRole('textbox') as HTMLTextAreaElement).value).toBe('Stanca');
  });

  it.each([
    ['1970-01-01', new Date(1970, 0, 1, 12)],
    ['2101-03-01', new Date(2101, 2, 1, 12)],
  ])('names the phone clock when it reads %s', async (_case, wrong) => {
    // The early start date makes the plan active in 1970 as well. The fixture's default end in
    // 2999 covers 2101, so both clocks offer the workout.
    await app.plan('a', { name: 'Forza', exercises: [{ exerciseId: 'squat' }], fromDate: '1900-01-01' });
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Set before the screen opens, so the day of the list and the date of the completion both
      // come from the wrong clock.
      vi.setSystemTime(wrong);
      await startWorkout('Forza');
      await completeExercise();
      await complete('');
      await waitFor(() => expect(announced()).toBe("Controlla la data e l'ora del telefono, poi riprova."));
      expect(await app.local.admin.listDocs('workoutLogs')).toEqual([]);
    } finally {
      // Restored in `finally`, so a failed check does not leave the wrong date to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('counts a workout begun before midnight and finished after it for the day it was opened', async () => {
    // A plan that ends on the day the workout is opened.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Two minutes before midnight on 31 March, the last day of the plan. Month 2 is March here
      // and month 3 below is April.
      vi.setSystemTime(new Date(2026, 2, 31, 23, 58));
      await app.plan('a', {
        name: 'Forza',
        exercises: [{ exerciseId: 'squat' }],
        fromDate: '2026-03-01',
        toDate: '2026-03-31',
      });
      await startWorkout('Forza');
      // Now it is half a minute into 1 April, when the plan has already ended. Taking the day from
      // the clock at this point would put the completion outside the plan.
      vi.setSystemTime(new Date(2026, 3, 1, 0, 0, 30));
      await completeExercise();
      await complete('Fatto');
      await screen.findByRole('dialog', { name: 'Congratulazioni!' });
      const logs = await app.local.admin.listDocs('workoutLogs');
      // Both the day in the log's id, which follows the patient and the plan, and the local date
      // of `date` must be 31 March.
      expect(logs.map((l) => [l.id, localDateKey(l.fields.date as Date)])).toEqual([
        ['u1_a_2026-03-31', '2026-03-31'],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('leaving while the completion waits', () => {
  it('says on the screen below that it failed, and the notes open again for the next try', async () => {
    const release = await startHolding();
    await app.plan('a', { name: 'Forza', exercises: [{ exerciseId: 'squat' }] });
    await startWorkout('Forza');
    await completeExercise();
    await complete('dolore al ginocchio destro');
    // The answer has been given and the held call is waiting, so the patient leaves with the
    // outcome still open.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Indietro' }));
    await waitFor(() => expect(app.routeNames()).toEqual(['/exercise']));
    // A refusal, not a lost network (which the phone would keep and send later).
    await app.local.admin.failNext('logWorkout_v1', { code: 'internal', message: 'INTERNAL' });
    // The held call has not reached the backend yet, so the failure set just before applies to it.
    release();

    // The workout page is gone, so the message has to appear on the exercise screen, or the
    // patient would believe the workout was recorded.
    await waitFor(() => expect(announced()).toBe("Non è stato possibile registrare l'allenamento. Riprova."));
    expect(await app.local.admin.listDocs('workoutLogs')).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Inizia Allenamento' }));
    // The notes outlive the page they were typed on: a newly opened workout offers them again
    // after its last exercise.
    await completeExercise();
    const dialog = await screen.findByRole('dialog', { name: "Note sull'allenamento" });
    expect((within(dialog).getByRole('textbox') as HTMLTextAreaElement).value).toBe(
      'dolore al ginocchio destro',
    );
  });
});

/**
 * These records are built by hand and not read from the backend, so the screen can be given a
 * finished workout that the list would not let the patient open.
 */
const squat = Exercise.create({ id: 'squat', name: 'Squat', description: null });
const parameters = ExerciseParameters.create({ exerciseId: 'squat' });
const plan = WorkoutPlan.create({
  id: 'a',
  patientId: 'u1',
  name: 'Forza',
  exercises: [parameters],
  daysAssigned: ['SAT'],
  fromDate: DateTime.local(2025, 3, 1),
  toDate: DateTime.local(2025, 3, 31),
});
const exercises = [ExerciseWithParameters.create({ exercise: squat, parameters })];

describe('a workout that is already done', () => {
  beforeEach(() => start());

  it('shows only the completed message, and its button goes back', async () => {
    const log = WorkoutLog.create({
      id: 'l1',
      patientId: 'u1',
      workoutPlanId: 'a',
      date: DateTime.local(2025, 3, 1, 9),
      createdAt: DateTime.local(2025, 3, 1, 9),
    });
    // Puts the exercise screen beneath as the route to return to. Waiting for the rest message
    // makes sure it has finished loading before the next page is pushed.
    app.show('/exercise');
    await screen.findByText('Nessun allenamento programmato per oggi. Riposa!');
    // The argument is the bare workout record, without the day that the exercise screen adds, and
    // the screen accepts this form too.
    app.navigatorKey.current?.pushNamed(
      '/exercise/workout',
      WorkoutWithExercises.create({ plan, exercises, log }),
    );

    expect(await screen.findByRole('heading', { level: 1, name: 'Allenamento' })).toBeTruthy();
    expect(screen.getByText('Hai già completato questo allenamento')).toBeTruthy();
    expect(screen.getByText('Ottimo lavoro! Continua così!')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Esercizio Completato' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Torna alla home' }));
    // The button takes one step back, so the patient lands on the route beneath, which is
    // `/exercise` in this case.
    await waitFor(() => expect(app.routeNames()).toEqual(['/exercise']));
  });
});

describe('WorkoutScreen', () => {
  // The second row has the right field names but is no record, and the third is a record of the
  // wrong type. Neither may pass for a workout.
  it.each([
    ['no argument', undefined],
    ['a plain object', { plan: {}, exercises: [] }],
    ['a plan instead of a workout', plan],
  ])('fails to build with %s', (_case, argument) => {
    // The component is called as a plain function, so the error reaches `expect` directly and not
    // through a React render.
    expect(() => WorkoutScreen({ workout: argument })).toThrow(TypeError);
  });
});

/**
 * Answers the open notes dialog with "Completa". An empty string types nothing and leaves the
 * field as it is, so notes kept from an earlier try would be sent again.
 */
async function complete(notes: string) {
  const dialog = screen.getByRole('dialog', { name: "Note sull'allenamento" });
  const field = within(dialog).getByRole('textbox');
  if (notes !== '') await user.type(field, notes);
  await user.click(within(dialog).getByRole('button', { name: 'Completa' }));
}
