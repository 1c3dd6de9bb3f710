/*
 * Exercises the meal form as a dialog on a real navigator: what it opens with, what its promise
 * resolves to on closing, and how it behaves while a save is pending. `open` shows the dialog and
 * hands back its element with the still pending result, which a test awaits after acting on the
 * form. The second group passes a save whose promises the test settles by hand, so it can look at
 * the form between the press and the answer. Each test gets its own navigator, reached through
 * `key`, to go back or replace the pages.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNavigatorKey, Navigator, type NavigatorKey, pageRoute } from '../../framework/navigation';
import { DateTime } from '../../framework/records';
import { type Deferred, deferred } from '../../test/deferred';
import { AppThemeData } from '../../utils/app_theme_data';
import { captureLogs } from '../../utils/logging';
import { Meal, MealType } from '../models/nutrition';
import { showMealFormDialog } from './meal_form_dialog';

let key: NavigatorKey;

beforeEach(() => {
  key = createNavigatorKey();
  render(
    <ThemeProvider theme={AppThemeData.light}>
      <Navigator
        navigatorKey={key}
        initialRoute="/"
        handleBrowserBack={false}
        onGenerateRoute={(settings) => pageRoute({ settings, builder: () => <p>Pagina</p> })}
      />
    </ThemeProvider>,
  );
});

/**
 * The last argument sets 42 microseconds, finer than a JavaScript Date can hold, so a date that
 * went through one would show up in the edit test.
 */
const dinner = Meal.create({
  id: 'm7',
  date: DateTime.local(2025, 3, 5, 20, 30, 0, 0, 42),
  type: MealType.dinner,
  notes: 'Minestrone',
});

/** The meals the form asked to save, in order. */
let saved: Meal[];

async function open(
  meal?: Meal,
  save: (result: Meal) => Promise<void> = async (result) => {
    saved.push(result);
  },
) {
  saved = [];
  let result!: Promise<Meal | undefined>;
  // The block body returns nothing. Given the promise, act would turn asynchronous and wait for
  // the dialog to close.
  act(() => {
    result = showMealFormDialog(key.current!, { meal, save });
  });
  const dialog = await screen.findByRole('dialog');
  // The result goes out inside an object. Returned bare from an async function it would be awaited
  // first, and `open` would not finish until the dialog closed.
  return { dialog, result };
}

/**
 * Querying by role passes over the hidden second textarea that MUI adds to measure a multiline
 * field.
 */
const notesField = (dialog: HTMLElement) =>
  within(dialog).getByRole('textbox', { name: 'Cosa hai mangiato?' });
/**
 * A MUI select is a combobox element showing the chosen label, so the tests read its text content,
 * not a value.
 */
const kindField = (dialog: HTMLElement) => within(dialog).getByRole('combobox', { name: 'Tipo di Pasto' });

describe('MealFormDialog', () => {
  it('opens in add mode with breakfast, empty notes and the hint', async () => {
    const { dialog } = await open();
    expect(within(dialog).getByRole('heading', { name: 'Nuovo Pasto' })).toBeTruthy();
    expect(dialog.getAttribute('aria-labelledby')).toBeTruthy();
    expect(kindField(dialog).textContent).toBe('Colazione');
    expect((notesField(dialog) as HTMLTextAreaElement).value).toBe('');
    expect(notesField(dialog).getAttribute('placeholder')).toBe('Es: Pasta integrale con verdure e pollo');
    expect(within(dialog).getByRole('button', { name: 'Registra' })).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Annulla' })).toBeTruthy();
  });

  it('offers the four kinds in member order', async () => {
    const { dialog } = await open();
    await userEvent.click(kindField(dialog));
    // The menu opens in a portal outside the dialog, so its options are looked up on the whole
    // screen.
    const options = await screen.findAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['Colazione', 'Pranzo', 'Cena', 'Spuntino']);
  });

  it('asks for the notes only on confirming, and stays open', async () => {
    const user = userEvent.setup();
    const { dialog } = await open();
    // Typing and clearing leaves the notes empty without an error, because validation runs only on
    // submit.
    await user.type(notesField(dialog), 'a');
    await user.clear(notesField(dialog));
    expect(within(dialog).queryByText('Inserisci cosa hai mangiato')).toBeNull();

    await user.click(within(dialog).getByRole('button', { name: 'Registra' }));
    expect(within(dialog).getByText('Inserisci cosa hai mangiato')).toBeTruthy();
    expect(screen.getByRole('dialog')).toBe(dialog);
  });

  it.each([
    ['a single blank', ' '],
    ['text with blanks and a line break around it', '  Pasta integrale{Enter}con pollo  '],
  ])('answers in add mode with %s exactly as typed', async (_, typed) => {
    const user = userEvent.setup();
    const { dialog, result } = await open();
    await user.click(kindField(dialog));
    await user.click(await screen.findByRole('option', { name: 'Pranzo' }));
    await user.type(notesField(dialog), typed);
    // The form stamps a new meal when it is submitted, so its date must lie between this moment
    // and the check below.
    const before = DateTime.now();
    await user.click(within(dialog).getByRole('button', { name: 'Registra' }));
    const meal = await result;
    expect(meal?.id).toBe('');
    expect(meal?.type).toBe(MealType.lunch);
    // `{Enter}` is user-event's notation for the key, which puts a line break in the textarea. The
    // blanks stay, as only an empty string is refused.
    expect(meal?.notes).toBe(typed.replace('{Enter}', '\n'));
    expect(meal && !meal.date.isBefore(before) && !meal.date.isAfter(DateTime.now())).toBe(true);
  });

  it('opens in edit mode with the meal filled in', async () => {
    const { dialog } = await open(dinner);
    expect(within(dialog).getByRole('heading', { name: 'Modifica Pasto' })).toBeTruthy();
    expect(kindField(dialog).textContent).toBe('Cena');
    expect((notesField(dialog) as HTMLTextAreaElement).value).toBe('Minestrone');
    expect(within(dialog).getByRole('button', { name: 'Salva' })).toBeTruthy();
  });

  it('changes only the kind when only the kind is edited', async () => {
    const user = userEvent.setup();
    const { dialog, result } = await open(dinner);
    await user.click(kindField(dialog));
    await user.click(await screen.findByRole('option', { name: 'Spuntino' }));
    await user.click(within(dialog).getByRole('button', { name: 'Salva' }));
    const meal = await result;
    // An edit is a copy of the stored meal, so the id, notes and date must all come through
    // unchanged.
    expect(meal?.equals(dinner.copyWith({ type: MealType.snack }))).toBe(true);
    expect(meal?.date.microsecond).toBe(42);
  });

  it.each([
    [
      'Annulla',
      async (user: ReturnType<typeof userEvent.setup>, dialog: HTMLElement) => {
        await user.click(within(dialog).getByRole('button', { name: 'Annulla' }));
      },
    ],
    [
      'a tap outside',
      async (user: ReturnType<typeof userEvent.setup>) => {
        // The backdrop has no role or name to query by, hence the class.
        await user.click(document.querySelector('.MuiBackdrop-root') as HTMLElement);
      },
    ],
    [
      'Escape',
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.keyboard('{Escape}');
      },
    ],
  ])('closes with nothing on %s, also after typing', async (_, close) => {
    const user = userEvent.setup();
    const { dialog, result } = await open(dinner);
    await user.type(notesField(dialog), ' e pane');
    await close(user, dialog);
    expect(await result).toBeUndefined();
    // The promise may settle before the closing transition has taken the dialog out of the page,
    // so its removal is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('answers nothing, and throws nothing, when its navigator goes while the form loads', async () => {
    const navigator = key.current!;
    let result!: Promise<Meal | undefined>;
    act(() => {
      // Nothing is awaited between this call and the unmount below, so the dialog has been asked
      // for but its form has not appeared. The promise must still settle, or the await would hang
      // until the test times out.
      result = showMealFormDialog(navigator, { save: async () => {} });
    });
    // Even a form already loaded arrives after this: the page is gone first.
    cleanup();
    expect(await result).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

/** A save that answers only when the test says so. */
function heldSave() {
  // Both lists grow together, one entry a call, so `answers[1]` settles the second save, the one
  // made by a retry.
  const calls: Meal[] = [];
  const answers: Deferred<void>[] = [];
  const save = (result: Meal) => {
    calls.push(result);
    const answer = deferred();
    answers.push(answer);
    return answer.promise;
  };
  return { calls, answers, save };
}

/**
 * The tests reject with plain errors of differing messages, 'not-found' among them, and expect
 * this same text each time instead of the error's own.
 */
const saveFailed = 'Non è stato possibile salvare il pasto. Riprova.';
const button = (dialog: HTMLElement, name: string) =>
  within(dialog).getByRole<HTMLButtonElement>('button', { name });
const registra = (dialog: HTMLElement) => button(dialog, 'Registra');

describe('MealFormDialog while saving', () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    // Captured anew for each test and restored in afterEach, so that the capture does not outlast
    // it.
    logs = captureLogs();
  });
  afterEach(() => logs.restore());

  it('shows progress, makes one call for any number of presses, and closes once saved', async () => {
    const user = userEvent.setup();
    const held = heldSave();
    const { dialog, result } = await open(undefined, held.save);
    await user.type(notesField(dialog), 'Yogurt');

    // No await separates these two clicks, so the second press comes while the first save is
    // unanswered. The form's `running` ref and its disabled button both bar another call, and the
    // single entry in `held.calls` proves that one went out.
    fireEvent.click(registra(dialog));
    fireEvent.click(registra(dialog));
    await waitFor(() => expect(registra(dialog).disabled).toBe(true));
    fireEvent.click(registra(dialog));
    expect(within(dialog).getByRole('progressbar')).toBeTruthy();
    expect(button(dialog, 'Annulla').disabled).toBe(true);
    expect(held.calls.map((m) => m.notes)).toEqual(['Yogurt']);
    expect(screen.getByRole('dialog')).toBe(dialog);

    act(() => held.answers[0].resolve());
    expect((await result)?.notes).toBe('Yogurt');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('stays open on a failure with the kind and text as they were, and a second try saves', async () => {
    const user = userEvent.setup();
    const held = heldSave();
    const { dialog, result } = await open(dinner, held.save);
    await user.click(kindField(dialog));
    await user.click(await screen.findByRole('option', { name: 'Spuntino' }));
    await user.type(notesField(dialog), ' e pane');
    await user.click(within(dialog).getByRole('button', { name: 'Salva' }));
    // The async act lets the rejection travel through the promise chain and the form redraw before
    // the checks.
    await act(async () => held.answers[0].reject(new Error('not-found')));

    expect((await within(dialog).findByRole('alert')).textContent).toBe(saveFailed);
    expect(kindField(dialog).textContent).toBe('Spuntino');
    expect((notesField(dialog) as HTMLTextAreaElement).value).toBe('Minestrone e pane');
    expect(button(dialog, 'Salva').disabled).toBe(false);

    await user.click(within(dialog).getByRole('button', { name: 'Salva' }));
    // A new try clears the old message while it runs.
    expect(within(dialog).queryByRole('alert')).toBeNull();
    act(() => held.answers[1].resolve());
    const meal = await result;
    // A failed save leaves the form's starting meal alone, so the retry is again a copy of
    // `dinner`, with its id and date kept.
    expect(meal?.equals(dinner.copyWith({ type: MealType.snack, notes: 'Minestrone e pane' }))).toBe(true);
    expect(held.calls).toHaveLength(2);
  });

  it.each([
    ['back', () => key.current!.maybePop()],
    ['a tap outside', () => fireEvent.click(document.querySelector('.MuiBackdrop-root') as HTMLElement)],
  ])('stays on %s while saving, and tells a failed save with what was typed', async (_case, leave) => {
    const user = userEvent.setup();
    const held = heldSave();
    const { dialog, result } = await open(undefined, held.save);
    await user.click(kindField(dialog));
    await user.click(await screen.findByRole('option', { name: 'Cena' }));
    await user.type(notesField(dialog), 'Zuppa');
    await user.click(registra(dialog));
    // The ways of leaving need not both return a promise; await takes either. The form's hold is
    // already in place, as it is taken before `save` is called, so neither closes the dialog.
    await act(async () => void (await leave()));
    expect(screen.getByRole('dialog', { name: 'Nuovo Pasto' })).toBe(dialog);

    await act(async () => held.answers[0].reject(new Error('unavailable')));
    expect((await within(dialog).findByRole('alert')).textContent).toBe(saveFailed);
    expect(kindField(dialog).textContent).toBe('Cena');
    expect((notesField(dialog) as HTMLTextAreaElement).value).toBe('Zuppa');

    await user.click(registra(dialog));
    act(() => held.answers[1].resolve());
    expect((await result)?.notes).toBe('Zuppa');
    expect(held.calls).toHaveLength(2);
  });

  it('waits on back while saving, then closes with the meal once the save succeeds', async () => {
    const user = userEvent.setup();
    const held = heldSave();
    const { dialog, result } = await open(undefined, held.save);
    await user.type(notesField(dialog), 'Mela');
    await user.click(registra(dialog));
    // Back answers true although nothing closes: the press counts as handled while the save runs.
    expect(await act(() => key.current!.maybePop())).toBe(true);
    expect(screen.getByRole('dialog', { name: 'Nuovo Pasto' })).toBe(dialog);

    act(() => held.answers[0].resolve());
    expect((await result)?.notes).toBe('Mela');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(held.calls).toHaveLength(1);
  });

  it('does not come back over another page when its page went away while the save ran', async () => {
    const user = userEvent.setup();
    const held = heldSave();
    const { dialog, result } = await open(undefined, held.save);
    await user.type(notesField(dialog), 'Mela');
    await user.click(registra(dialog));
    // Takes away the dialog's route along with the page below it while the save is unanswered.
    // `void` keeps the call's result from act, which would wait for a promise.
    act(() => void key.current!.pushNamedAndRemoveAll('/psychology'));

    await act(async () => held.answers[0].reject(new Error('unavailable')));
    expect(await result).toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A form reopened to tell the failure would add a route here.
    expect(key.current!.routes.map((r) => r.name)).toEqual(['/psychology']);
  });

  it('closes with nothing when left after a failure', async () => {
    const user = userEvent.setup();
    const held = heldSave();
    const { dialog, result } = await open(undefined, held.save);
    await user.type(notesField(dialog), 'Mela');
    await user.click(registra(dialog));
    await act(async () => held.answers[0].reject(new Error('unavailable')));
    // Annulla is disabled until the save has answered, so the alert is waited for before pressing
    // it.
    await within(dialog).findByRole('alert');

    await user.click(within(dialog).getByRole('button', { name: 'Annulla' }));
    expect(await result).toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('stops the notes at the server limit, with the counter under the field', async () => {
    const { dialog } = await open();
    // One change event sets all 5001 characters, one past the limit. The text is cut to the first
    // 5000, not refused as a whole.
    fireEvent.change(notesField(dialog), { target: { value: 'a'.repeat(5001) } });
    expect((notesField(dialog) as HTMLTextAreaElement).value).toHaveLength(5000);
    expect(within(dialog).getByText('5000/5000')).toBeTruthy();
  });
});
