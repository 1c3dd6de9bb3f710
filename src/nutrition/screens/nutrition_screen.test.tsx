/*
 * Opens the app at the nutrition route on a local backend and uses it as a patient would, finding
 * controls by their Italian names. Documents are seeded through the backend's admin side, and the
 * results are read in three places: the cards on screen, the stored documents and recorded calls,
 * and the captured log. `beforeEach` gives each test its own fixture and a signed-in patient, with
 * the date fixed because it decides which meals count as today's. The second group takes the
 * backend offline and sends the waiting entries by calling `flush` itself.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userProvider } from '../../auth/auth_service';
import { outboxProvider } from '../../core/outbox/outbox_providers';
import type { ProviderContainer } from '../../framework/providers';
import { DateTime } from '../../framework/records';
import type { AdminFieldValue, LocalBackendHandle } from '../../platform/backend/local';
import { renderApp } from '../../test/app_harness';
import { type LocalBackendFixture, signedInPatient } from '../../test/local_backend_fixture';
import { localAsUtcIso } from '../../test/zone';
import { captureLogs, type LogRecord } from '../../utils/logging';

// A fixed "now" (only the clock is faked, timers run as usual): Wednesday 5 March 2025, 21:00 in Rome.
const now = new Date(2025, 2, 5, 21, 0, 0);

/**
 * Filled anew by `beforeEach`; the helpers below read these variables when called, so they work on
 * the current test's backend and container.
 */
let fixture: LocalBackendFixture;
let local: LocalBackendHandle;
let container: ProviderContainer;
let logs: { records: LogRecord[]; restore: () => void };

// The date is set before the fixture is built, so anything that reads the clock during sign-in
// already sees the fixed evening.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  fixture = await signedInPatient({ uid: 'p1', password: 'secret123', profile: { studies: ['pre-op'] } });
  local = fixture.local;
  container = fixture.container;
  // As in the app, the screen is reached once the patient is known.
  await patientIs('p1');
  // Capturing starts last, so records written while signing in do not count in the log
  // expectations.
  logs = captureLogs();
});

/** Waits until the signed-in patient is `uid` (null: nobody, once the sign-in state is known). */
function patientIs(uid: string | null) {
  // The promise has no time limit of its own: a state that never comes ends in the test runner's
  // timeout.
  return new Promise<void>((resolve) => {
    const check = () => {
      const state = container.read(userProvider);
      // `undefined` means not known yet and `null` means nobody is signed in. Keeping them apart
      // stops `patientIs(null)` from resolving while the state is still loading.
      const current = state.isLoading || !state.hasValue ? undefined : (state.value?.user.uid ?? null);
      if (current !== uid) return false;
      // The listener is removed in a microtask, not in the middle of the notification that called
      // it. `cancel` itself is read right here, so `check` may run only after `listen` has
      // returned.
      queueMicrotask(cancel);
      resolve();
      return true;
    };
    const cancel = container.listen(userProvider, check);
    // The wanted state may already be there, in which case no further change would come to trigger
    // the listener.
    check();
  });
}

// The faked Date is global, so it has to be given back even when the test has failed.
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

/**
 * The screen gets the fixture's own container, so it shares the signed-in patient and the outbox
 * that the tests flush directly.
 */
function showNutrition() {
  return renderApp({ initialRoute: '/nutrition', container });
}

/**
 * Seeds a lunch of the signed-in patient; `fields` is spread last and so wins over the defaults.
 * There is no `updatedAt` unless a test gives one. Calling it again with the same id rewrites the
 * document, which is how the tests play a change made elsewhere. These writes do not show up in
 * `calls()`.
 */
async function meal(id: string, date: DateTime, fields: { [key: string]: AdminFieldValue } = {}) {
  await local.admin.setDoc('mealLogs', id, {
    patientId: 'p1',
    date: date.toTimestamp(),
    type: 'lunch',
    notes: `Note ${id}`,
    ...fields,
  });
}

const cards = () => screen.queryAllByRole('article');
/**
 * Reads the line that holds the heading and the time. The gap between them on screen is an empty
 * box, so the texts join without a space: "Cena(20:30)".
 */
const cardTexts = () => cards().map((c) => within(c).getByRole('heading').parentElement?.textContent);
/**
 * Keeps the name and data of each recorded call so that whole calls can be compared. A call that
 * was made to fail is counted too.
 */
const calls = async () => (await local.admin.calls()).map(({ name, data }) => ({ name, data }));
/**
 * Errors start at level 1000; the refusal of a waiting entry is logged at 900 and stays out of
 * this list.
 */
const errorLogs = () => logs.records.filter((r) => r.level >= 1000);

describe('NutritionScreen', () => {
  it('shows a progress indicator, then the empty diary, and no guidelines card without a document', async () => {
    showNutrition();
    // Checked straight after rendering, with no waiting, because the indicator is gone once the
    // first snapshot arrives.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'Diario dei pasti' })).toBeTruthy();
    const empty = screen.getByText(/Nessun pasto registrato oggi\./);
    expect(empty.textContent).toBe('Nessun pasto registrato oggi.\nRegistrane uno!');
    expect(screen.queryByText('Linee Guida Nutrizionali')).toBeNull();
    expect(screen.queryByText(/Errore/)).toBeNull();
    expect(screen.getByRole('heading', { name: 'Nutrizione' })).toBeTruthy();
    // The name appears twice on the page, as the title and as the navigation entry, so each is
    // looked up by its role.
    expect(screen.getByRole('button', { name: 'Nutrizione' }).getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('button', { name: 'Registra Pasto' })).toBeTruthy();
    expect(errorLogs()).toEqual([]);
  });

  it("lists today's meals newest first with their kind, time and notes", async () => {
    // The meals are seeded oldest first, so the expected order cannot come from the order of
    // writing.
    await meal('b', DateTime.local(2025, 3, 5, 8, 5), {
      type: 'breakfast',
      notes: 'Caffè\ne fette biscottate',
    });
    // A stored kind in capitals is still listed as "Pranzo", although `Meal.fromMap` refuses such
    // a text: documents are read less strictly than the map form.
    await meal('l', DateTime.local(2025, 3, 5, 13, 0), { type: 'LUNCH' });
    // One millisecond before 20:31, yet the card must say 20:30: the time is cut to the minute,
    // not rounded.
    await meal('d', DateTime.local(2025, 3, 5, 20, 30, 59, 999), { type: 'dinner' });
    await meal('yesterday', DateTime.local(2025, 3, 4, 20, 0));
    showNutrition();

    // Four documents but three cards: yesterday's dinner does not belong to today's diary.
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(cardTexts()).toEqual(['Cena(20:30)', 'Pranzo(13:00)', 'Colazione(08:05)']);
    // The third card is the oldest meal, the breakfast; its notes must keep their line break.
    expect(within(cards()[2]).getByText(/Caffè/).textContent).toBe('Caffè\ne fette biscottate');
    expect(within(cards()[0]).getByRole('button', { name: 'Modifica' })).toBeTruthy();
    expect(within(cards()[0]).getByRole('button', { name: 'Elimina' })).toBeTruthy();
  });

  it('opens the guidelines sheet from the card', async () => {
    await local.admin.setDoc('dietaryGuidelines', 'g1', {
      title: 'Le tue linee guida',
      content: '## Colazione\n\nLatte e cereali.',
    });
    const user = userEvent.setup();
    showNutrition();

    const card = await screen.findByRole('button', { name: /Linee Guida Nutrizionali/ });
    expect(within(card).getByText('Consulta i consigli per una dieta equilibrata')).toBeTruthy();
    await user.click(card);
    // The sheet takes its accessible name from the title of the document, not from the text of the
    // card.
    const sheet = await screen.findByRole('dialog', { name: 'Le tue linee guida' });
    // The content is Markdown, so `## Colazione` has to arrive as a real heading.
    expect(within(sheet).getByRole('heading', { name: 'Colazione' })).toBeTruthy();
    expect(within(sheet).getByText('Latte e cereali.')).toBeTruthy();
  });

  it('shows and logs a failing diary without its title, and still records a meal', async () => {
    // "brunch" is no known kind. One such document makes the whole diary fail, and the message
    // names the document and the value.
    await meal('bad', DateTime.local(2025, 3, 5, 9), { type: 'brunch' });
    const user = userEvent.setup();
    showNutrition();

    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('Errore: Document mealLogs/bad: unknown meal type "brunch"');
    expect(screen.queryByRole('heading', { name: 'Diario dei pasti' })).toBeNull();
    await waitFor(() => expect(errorLogs()).toHaveLength(1));
    expect(errorLogs()[0]).toMatchObject({ name: 'NutritionScreen', message: 'Error loading meals' });
    expect(String(errorLogs()[0].error)).toContain('brunch');

    // The add button stands outside the diary section, so it is still there while the list shows
    // an error.
    await user.click(screen.getByRole('button', { name: 'Registra Pasto' }));
    const dialog = await screen.findByRole('dialog', { name: 'Nuovo Pasto' });
    await user.type(within(dialog).getByRole('textbox'), 'Mela');
    await user.click(within(dialog).getByRole('button', { name: 'Registra' }));
    // The call is the proof of saving here, since the list cannot show the new meal while it is
    // failing.
    await waitFor(async () => expect(await calls()).toHaveLength(1));

    // Fixing the document brings the list back.
    await meal('bad', DateTime.local(2025, 3, 5, 9), { type: 'snack' });
    // The two cards are the repaired document and the apple recorded above. Recording the apple
    // brought a second snapshot with the bad document still in it, which is why two errors are
    // expected below.
    await waitFor(() => expect(cards()).toHaveLength(2));
    // Each failed snapshot is logged once, however often the screen is drawn.
    expect(errorLogs().map((r) => r.message)).toEqual(['Error loading meals', 'Error loading meals']);
  });

  it('shows the unauthenticated error and no guidelines card when nobody is signed in', async () => {
    // The document exists, so the missing card comes from nobody being signed in and not from a
    // lack of guidelines.
    await local.admin.setDoc('dietaryGuidelines', 'g1', { title: 'T', content: 'C' });
    await local.backend.auth.signOut();
    // Rendering waits until the signed-out state has reached the provider; otherwise the screen
    // could start with the patient still there.
    await patientIs(null);
    showNutrition();
    expect((await screen.findByRole('alert')).textContent).toBe('Errore: Exception: User is unauthenticated');
    expect(screen.queryByText('Linee Guida Nutrizionali')).toBeNull();
  });

  it('records a meal: the diary follows the live query and no message is shown', async () => {
    const user = userEvent.setup();
    showNutrition();
    await screen.findByRole('heading', { name: 'Diario dei pasti' });

    await user.click(screen.getByRole('button', { name: 'Registra Pasto' }));
    const dialog = await screen.findByRole('dialog', { name: 'Nuovo Pasto' });
    await user.click(within(dialog).getByRole('combobox', { name: 'Tipo di Pasto' }));
    await user.click(await screen.findByRole('option', { name: 'Cena' }));
    await user.type(within(dialog).getByRole('textbox'), 'Pesce e verdure');
    await user.click(within(dialog).getByRole('button', { name: 'Registra' }));

    // The card shows 21:00, the fixed time: a new meal is dated by the clock, as the patient picks
    // only the kind and the notes.
    await waitFor(() => expect(cardTexts()).toEqual(['Cena(21:00)']));
    const [call] = await calls();
    // A new meal is sent with `id: null` and an id of 20 letters or digits made beforehand in
    // `newId`. There is no `updatedAt`, because no stored version was read.
    expect(call).toEqual({
      name: 'upsertMealLog_v1',
      data: {
        id: null,
        newId: expect.stringMatching(/^[A-Za-z0-9]{20}$/),
        type: 'dinner',
        notes: 'Pesce e verdure',
        date: now.toISOString(),
      },
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    // A message appears only for a meal kept on the phone; after a normal save the new card is
    // answer enough.
    expect(document.querySelector('.MuiSnackbar-root')).toBeNull();
  });

  // Each row brings its own way of leaving the form, as a function of the user and the open
  // dialog.
  it.each([
    [
      'Annulla',
      async (user: ReturnType<typeof userEvent.setup>, dialog: HTMLElement) =>
        user.click(within(dialog).getByRole('button', { name: 'Annulla' })),
    ],
    [
      'a tap outside',
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(document.querySelector('.MuiBackdrop-root') as HTMLElement),
    ],
  ])('calls nothing when the meal form is left with %s', async (_, leave) => {
    const user = userEvent.setup();
    showNutrition();
    await screen.findByRole('heading', { name: 'Diario dei pasti' });
    await user.click(screen.getByRole('button', { name: 'Registra Pasto' }));
    const dialog = await screen.findByRole('dialog', { name: 'Nuovo Pasto' });
    await user.type(within(dialog).getByRole('textbox'), 'Mela');
    await leave(user, dialog);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Text had already been typed, so leaving must drop it and not save it.
    expect(await calls()).toEqual([]);
  });

  it('edits a meal keeping its id and its time to the microsecond', async () => {
    // 123 milliseconds and 456 microseconds, which neither the card nor the form shows, must come
    // back unchanged in the call.
    await meal('d', DateTime.local(2025, 3, 5, 19, 40, 0, 123, 456), { type: 'dinner', notes: 'Minestrone' });
    const user = userEvent.setup();
    showNutrition();
    await waitFor(() => expect(cards()).toHaveLength(1));

    await user.click(within(cards()[0]).getByRole('button', { name: 'Modifica' }));
    const dialog = await screen.findByRole('dialog', { name: 'Modifica Pasto' });
    const notes = within(dialog).getByRole('textbox');
    expect((notes as HTMLTextAreaElement).value).toBe('Minestrone');
    await user.type(notes, ' e pane');
    await user.click(within(dialog).getByRole('button', { name: 'Salva' }));

    await waitFor(() => expect(within(cards()[0]).queryByText('Minestrone e pane')).toBeTruthy());
    expect(cardTexts()).toEqual(['Cena(19:40)']);
    // An edit carries the meal's own id and no `newId`. The seeded document has no version, so
    // none is sent either.
    expect(await calls()).toEqual([
      {
        name: 'upsertMealLog_v1',
        data: {
          id: 'd',
          type: 'dinner',
          notes: 'Minestrone e pane',
          date: localAsUtcIso(2025, 3, 5, 19, 40, 0, 123, 456),
        },
      },
    ]);
  });

  it('deletes a meal only after the confirmation', async () => {
    await meal('l', DateTime.local(2025, 3, 5, 13));
    const user = userEvent.setup();
    showNutrition();
    await waitFor(() => expect(cards()).toHaveLength(1));

    await user.click(within(cards()[0]).getByRole('button', { name: 'Elimina' }));
    let dialog = await screen.findByRole('dialog', { name: 'Elimina pasto' });
    expect(within(dialog).getByText('Sei sicuro di voler eliminare questo pasto?')).toBeTruthy();
    // A tap outside does not close the question.
    await user.click(document.querySelector('.MuiBackdrop-root') as HTMLElement);
    // `toBe` compares the element itself: the question stayed open and was not closed and asked
    // again.
    expect(screen.getByRole('dialog', { name: 'Elimina pasto' })).toBe(dialog);
    await user.click(within(dialog).getByRole('button', { name: 'Annulla' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling the question sends nothing, so the single delete call expected further down
    // belongs to the second round.
    expect(await calls()).toEqual([]);

    await user.click(within(cards()[0]).getByRole('button', { name: 'Elimina' }));
    dialog = await screen.findByRole('dialog', { name: 'Elimina pasto' });
    await user.click(within(dialog).getByRole('button', { name: 'Elimina' }));
    await waitFor(() => expect(cards()).toHaveLength(0));
    expect(await calls()).toEqual([{ name: 'deleteMealLog_v1', data: { id: 'l' } }]);
    expect(screen.getByText(/Nessun pasto registrato oggi\./)).toBeTruthy();
  });

  it("moves on to the new day's own list at the first drawing after midnight", async () => {
    // Ten seconds before midnight; the jump below goes to five seconds after it, so 15 seconds
    // change the day.
    vi.setSystemTime(new Date(2025, 2, 5, 23, 59, 50));
    await meal('late', DateTime.local(2025, 3, 5, 23, 30));
    // This document is here so that the screen can be redrawn later by something other than a
    // meal.
    await local.admin.setDoc('dietaryGuidelines', 'g1', { title: 'Prima', content: 'a' });
    showNutrition();
    await waitFor(() => expect(cards()).toHaveLength(1));

    vi.setSystemTime(new Date(2025, 2, 6, 0, 0, 5));
    // Nothing is drawn by the clock alone; a change that redraws the screen takes the new day.
    expect(cards()).toHaveLength(1);
    // The new title redraws the screen, which then reads 6 March as today and shows that day's
    // empty diary.
    await local.admin.setDoc('dietaryGuidelines', 'g1', { title: 'Dopo', content: 'b' });
    expect(await screen.findByText(/Nessun pasto registrato oggi\./)).toBeTruthy();
    expect(cards()).toHaveLength(0);
  });

  // The last column is the text already in the form when it opens: nothing for a new meal, "Note
  // l" for the seeded one. Typing adds to its end.
  it.each([
    ['a new meal', 'Registra Pasto', 'Nuovo Pasto', 'Registra', ''],
    ['an edited meal', 'Modifica', 'Modifica Pasto', 'Salva', 'Note l'],
  ])(
    'keeps %s on screen when its save fails, and saves it at the second try',
    async (_case, open, title, save, before) => {
      await meal('l', DateTime.local(2025, 3, 5, 13));
      // Only the next call fails, so the second press of the same button goes through.
      await local.admin.failNext('upsertMealLog_v1', { code: 'internal', message: 'INTERNAL' });
      const user = userEvent.setup();
      showNutrition();
      await waitFor(() => expect(cards()).toHaveLength(1));

      // The edit button belongs to a card, while the add button belongs to the page.
      const opener = open === 'Modifica' ? within(cards()[0]) : screen;
      await user.click(opener.getByRole('button', { name: open }));
      const dialog = await screen.findByRole('dialog', { name: title });
      await user.type(within(dialog).getByRole('textbox'), ' Riso');
      await user.click(within(dialog).getByRole('button', { name: save }));

      const alert = await within(dialog).findByRole('alert');
      expect(alert.textContent).toBe('Non è stato possibile salvare il pasto. Riprova.');
      // The failed save must not cost the patient any text: " Riso" or "Note l Riso" is still in
      // the field.
      expect((within(dialog).getByRole('textbox') as HTMLTextAreaElement).value).toBe(`${before} Riso`);
      expect(errorLogs().map((r) => r.message)).toEqual(['Error saving meal']);

      await user.click(within(dialog).getByRole('button', { name: save }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      const stored = await local.admin.listDocs('mealLogs');
      // A new meal makes two documents, and " Riso" sorts first because a space comes before
      // letters. An edit leaves one. In neither case does the second try add a duplicate.
      expect(stored.map((d) => d.fields.notes).sort()).toEqual(
        before === '' ? [' Riso', 'Note l'] : ['Note l Riso'],
      );
      // Two calls in both cases: the failed one was recorded as well.
      expect((await calls()).map((c) => c.name)).toEqual(['upsertMealLog_v1', 'upsertMealLog_v1']);
    },
  );

  // One date far in the past and one far in the future: both ends of the accepted range must give
  // the clock message.
  it.each([
    ['1970-01-01', new Date(1970, 0, 1, 12)],
    ['2101-03-01', new Date(2101, 2, 1, 12)],
  ])('names the phone clock when it reads %s, and keeps the text', async (_case, wrong) => {
    const user = userEvent.setup();
    showNutrition();
    await screen.findByText(/Nessun pasto registrato oggi\./);
    // The clock goes wrong only after the diary has loaded, so the list itself was read for the
    // right day.
    vi.setSystemTime(wrong);
    await user.click(screen.getByRole('button', { name: 'Registra Pasto' }));
    const dialog = await screen.findByRole('dialog', { name: 'Nuovo Pasto' });
    await user.type(within(dialog).getByRole('textbox'), 'Riso');
    await user.click(within(dialog).getByRole('button', { name: 'Registra' }));

    expect((await within(dialog).findByRole('alert')).textContent).toBe(
      "Controlla la data e l'ora del telefono, poi riprova.",
    );
    expect((within(dialog).getByRole('textbox') as HTMLTextAreaElement).value).toBe('Riso');
    // The patient reads about the clock, while the log keeps the error code behind that message.
    expect(String(errorLogs()[0].error)).toContain('out-of-range');
    expect(await local.admin.listDocs('mealLogs')).toEqual([]);
  });

  it('says a meal deleted meanwhile is gone, keeps the text, and records it as a new meal on one press', async () => {
    await meal('l', DateTime.local(2025, 3, 5, 13));
    const user = userEvent.setup();
    showNutrition();
    await waitFor(() => expect(cards()).toHaveLength(1));
    await user.click(within(cards()[0]).getByRole('button', { name: 'Modifica' }));
    const dialog = await screen.findByRole('dialog', { name: 'Modifica Pasto' });
    await user.type(within(dialog).getByRole('textbox'), ' e frutta');

    // The document disappears while the form is open, so the form still holds the id of a meal
    // that no longer exists.
    await local.admin.deleteDoc('mealLogs', 'l');
    await user.click(within(dialog).getByRole('button', { name: 'Salva' }));

    // The alert has two paragraphs, and `textContent` joins them without a space.
    expect((await within(dialog).findByRole('alert')).textContent).toBe(
      'Questo pasto è stato eliminato.Puoi registrare il testo come nuovo pasto.',
    );
    expect((within(dialog).getByRole('textbox') as HTMLTextAreaElement).value).toBe('Note l e frutta');
    // A meal deleted elsewhere is a foreseen answer with its own way on, so it is not logged as an
    // error.
    expect(errorLogs()).toEqual([]);
    expect(await local.admin.listDocs('mealLogs')).toEqual([]);

    // The button has changed from "Salva" to "Registra" in the same dialog, so one press is
    // enough.
    await user.click(within(dialog).getByRole('button', { name: 'Registra' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const stored = await local.admin.listDocs('mealLogs');
    // The new document takes over the kind of the deleted meal as well as the edited text.
    expect(stored.map((d) => [d.fields.type, d.fields.notes])).toEqual([['lunch', 'Note l e frutta']]);
    const upserts = (await calls()).filter((c) => c.name === 'upsertMealLog_v1');
    // The first call asks to change `l` and stores nothing. The second has a null id, so the text
    // becomes a new meal and the deleted one is not brought back.
    expect(upserts.map((c) => (c.data as { id: unknown }).id)).toEqual(['l', null]);
  });

  it('refuses an edit begun before another change, shows the meal as it is now, and keeps the text', async () => {
    // The version has 5 milliseconds, so the check at the end also shows that the version is sent
    // back in full and not cut to the second.
    await meal('l', DateTime.local(2025, 3, 5, 13), { updatedAt: new Date(2025, 2, 5, 13, 0, 0, 5) });
    const user = userEvent.setup();
    showNutrition();
    await waitFor(() => expect(cards()).toHaveLength(1));
    await user.click(within(cards()[0]).getByRole('button', { name: 'Modifica' }));
    const dialog = await screen.findByRole('dialog', { name: 'Modifica Pasto' });
    await user.type(within(dialog).getByRole('textbox'), ' e frutta');

    // Another tab saves its edit first.
    await meal('l', DateTime.local(2025, 3, 5, 13), {
      type: 'dinner',
      notes: 'Scritto altrove',
      updatedAt: new Date(2025, 2, 5, 14),
    });
    await user.click(within(dialog).getByRole('button', { name: 'Salva' }));

    const alert = await within(dialog).findByRole('alert');
    // The message shows the kind and notes now stored; its paragraphs are again joined without a
    // space.
    expect(alert.textContent).toBe(
      'Questo pasto è stato modificato nel frattempo. Ora è:Cena: Scritto altrovePremi Salva per sostituirlo con il tuo testo.',
    );
    expect((within(dialog).getByRole('textbox') as HTMLTextAreaElement).value).toBe('Note l e frutta');
    // The refused save has left the other text in place.
    expect((await local.admin.listDocs('mealLogs'))[0].fields.notes).toBe('Scritto altrove');

    // Seen the other text, the patient saves theirs over it.
    await user.click(within(dialog).getByRole('button', { name: 'Salva' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const [stored] = await local.admin.listDocs('mealLogs');
    // The patient's whole meal wins: the kind goes back to lunch along with the notes, although
    // the other change had made it a dinner.
    expect([stored.fields.type, stored.fields.notes]).toEqual(['lunch', 'Note l e frutta']);
    const upserts = (await calls()).filter((c) => c.name === 'upsertMealLog_v1');
    // The first save sends the version the form was opened with, 13:00:00.005. The second sends
    // 14:00, the version the alert has just shown; with the old one it would be refused again.
    expect(upserts.map((c) => (c.data as { updatedAt?: string }).updatedAt)).toEqual([
      DateTime.fromDate(new Date(2025, 2, 5, 13, 0, 0, 5))
        .toUtc()
        .toIso8601String(),
      DateTime.fromDate(new Date(2025, 2, 5, 14))
        .toUtc()
        .toIso8601String(),
    ]);
  });

  it('says so when a delete fails, and the meal stays listed', async () => {
    await meal('l', DateTime.local(2025, 3, 5, 13));
    // The failure is set up before the click and hits the delete call alone.
    await local.admin.failNext('deleteMealLog_v1', { code: 'internal', message: 'INTERNAL' });
    const user = userEvent.setup();
    showNutrition();
    await waitFor(() => expect(cards()).toHaveLength(1));

    await user.click(within(cards()[0]).getByRole('button', { name: 'Elimina' }));
    const dialog = await screen.findByRole('dialog', { name: 'Elimina pasto' });
    await user.click(within(dialog).getByRole('button', { name: 'Elimina' }));

    expect(await screen.findByText('Non è stato possibile eliminare il pasto. Riprova.')).toBeTruthy();
    // The card goes only when the stored list changes, so a failed delete leaves it where it was.
    expect(cards()).toHaveLength(1);
    expect(errorLogs().map((r) => [r.name, r.message])).toEqual([['NutritionScreen', 'Error deleting meal']]);
    expect(await local.admin.listDocs('mealLogs')).toHaveLength(1);
  });
});

// Several forms in a row: room for a busy machine.
describe('NutritionScreen without a network', { timeout: 20_000 }, () => {
  const kept = 'Salvato sul telefono: sarà inviato appena torna la connessione.';

  /** Opens the diary without a network and records a meal there. */
  async function recordOffline(user: ReturnType<typeof userEvent.setup>, notes: string) {
    // The network goes before the screen is drawn, so even the empty diary has to appear without
    // it.
    await local.admin.setOffline(true);
    showNutrition();
    await screen.findByRole('heading', { name: 'Diario dei pasti' });
    await user.click(screen.getByRole('button', { name: 'Registra Pasto' }));
    const dialog = await screen.findByRole('dialog', { name: 'Nuovo Pasto' });
    await user.type(within(dialog).getByRole('textbox'), notes);
    await user.click(within(dialog).getByRole('button', { name: 'Registra' }));
    // The form closes although nothing has been sent: being kept on the phone counts as saved.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  }

  it('closes the form, tells once that the meal is kept, lists it as waiting, and sends it when back', async () => {
    const user = userEvent.setup();
    await recordOffline(user, 'Zuppa');

    // Exactly one message, even though both the form and the list react to the same save.
    expect(await screen.findAllByText(kept)).toHaveLength(1);
    const [card] = cards();
    expect(within(card).getByText('Zuppa')).toBeTruthy();
    expect(within(card).getByText('In attesa di invio')).toBeTruthy();
    // The card comes from the phone alone; the backend has nothing yet.
    expect(await local.admin.listDocs('mealLogs')).toEqual([]);

    await local.admin.setOffline(false);
    // Sending is started by hand, so the test does not depend on when the app notices the
    // connection.
    await container.read(outboxProvider).flush();
    await waitFor(() => expect(screen.queryByText('In attesa di invio')).toBeNull());
    // Still one card: the sent meal takes the place of the waiting one and is not listed beside
    // it. No kind was chosen, so this is the form's first one, breakfast, even at 21:00.
    expect(cardTexts()).toEqual(['Colazione(21:00)']);
    expect((await local.admin.listDocs('mealLogs')).map((d) => d.fields.notes)).toEqual(['Zuppa']);
  });

  it('edits and then deletes a waiting meal on the phone, sending nothing at all', async () => {
    const user = userEvent.setup();
    await recordOffline(user, 'Zuppa');
    const [card] = await screen.findAllByRole('article');
    await user.click(within(card).getByRole('button', { name: 'Modifica' }));
    const dialog = await screen.findByRole('dialog', { name: 'Modifica Pasto' });
    await user.type(within(dialog).getByRole('textbox'), ' di farro');
    await user.click(within(dialog).getByRole('button', { name: 'Salva' }));
    await waitFor(() => expect(within(cards()[0]).queryByText('Zuppa di farro')).not.toBeNull());
    // The edit changes the waiting meal itself; a second entry would show up as a second card.
    expect(cards()).toHaveLength(1);

    await user.click(within(cards()[0]).getByRole('button', { name: 'Elimina' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Elimina' }));
    await waitFor(() => expect(cards()).toHaveLength(0));
    await local.admin.setOffline(false);
    await container.read(outboxProvider).flush();
    // Recording, editing and deleting cancel each other out on the phone, so even after the flush
    // the backend has received no call.
    expect(await local.admin.calls()).toEqual([]);
  });

  it('shows a meal refused when sent as not sent, with the reason, until the patient discards it', async () => {
    const user = userEvent.setup();
    await recordOffline(user, 'Zuppa');
    // The account is disabled while the meal is still waiting, so the refusal comes at sending
    // time, long after the form has closed.
    await local.admin.setUserDisabled('p1', true);
    await local.admin.setOffline(false);
    await container.read(outboxProvider).flush();

    const [card] = cards();
    expect(
      await within(card).findByText("Non inviato: L'account non può più inviare questo dato."),
    ).toBeTruthy();
    // The refusal is logged at level 900, below the errors, and names the call and the reason
    // code.
    expect(logs.records.filter((r) => r.level === 900).map((r) => r.message)).toEqual([
      'Waiting entry refused by upsertMealLog_v1: permission-denied',
    ]);
    await user.click(within(card).getByRole('button', { name: 'Scarta' }));
    // Discarding removes the card at once and without a question, unlike deleting a meal.
    await waitFor(() => expect(cards()).toHaveLength(0));
    expect(await local.admin.listDocs('mealLogs')).toEqual([]);
  });
});
