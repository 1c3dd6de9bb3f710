/*
 * Drives the sign-up form through the rendered app and checks both what the patient sees and what
 * reaches the local backend. Before each test a new backend fixture fills the shared variables,
 * and `showSignUp` renders with whatever container is set at that moment, so a test that needs
 * another container must assign it first. Requests are read back from the calls the backend
 * recorded, and the navigator key shows which routes are left. The last group checks the length
 * limits, ending with a request that has every field full.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emailCases } from '../../functions/src/handlers/testing/email_cases';
import { createNavigatorKey } from '../framework/navigation';
import type { ProviderContainer } from '../framework/providers';
import type { LocalBackendHandle } from '../platform/backend/local';
import { renderApp } from '../test/app_harness';
import { deferred } from '../test/deferred';
import { type LocalBackendFixture, startLocalBackend } from '../test/local_backend_fixture';
import { captureLogs } from '../utils/logging';

let fixture: LocalBackendFixture;
let local: LocalBackendHandle;
let container: ProviderContainer;
let logs: ReturnType<typeof captureLogs>;
const navigatorKey = createNavigatorKey();

beforeEach(async () => {
  fixture = await startLocalBackend();
  local = fixture.local;
  container = fixture.container;
  logs = captureLogs();
});

afterEach(() => {
  // Log capture starts before each test, so it has to be undone even when the test fails.
  logs.restore();
});

function showSignUp() {
  return renderApp({ initialRoute: '/signup', container, navigatorKey }).user;
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Recorded calls of other functions are filtered out, so the counts below concern sign-up requests
 * alone.
 */
const requests = async () => (await local.admin.calls()).filter((c) => c.name === 'requestSignUp_v1');

async function fill(user: ReturnType<typeof userEvent.setup>, values: Record<string, string>) {
  for (const [label, text] of Object.entries(values)) {
    // An empty text leaves its field untouched.
    if (text !== '') await user.type(field(label), text);
  }
}

/**
 * The subject code is in lower case on purpose: the tests expect 'AB-12' back, which shows that
 * the field itself made the capitals.
 */
const good = {
  Nome: 'Anna',
  Cognome: 'Rossi',
  Email: 'anna.rossi+pre@example.it',
  'Codice Soggetto': 'ab-12',
};

describe('SignUpScreen', () => {
  it('shows every field message and sends nothing when the form is empty', async () => {
    const user = showSignUp();
    await user.click(screen.getByRole('button', { name: 'Invia' }));
    for (const message of [
      'Inserisci il nome',
      'Inserisci il cognome',
      "Inserisci l'email",
      'Inserisci il codice soggetto',
    ]) {
      expect(screen.getByText(message)).toBeTruthy();
    }
    // The messages alone would not prove that the submit stopped before the call.
    expect(await requests()).toEqual([]);
  });

  // A one-line field cannot hold a line break.
  it.each(emailCases.filter(([email]) => !email.includes('\n')))(
    'takes the address %j as the handler does: %s',
    async (email, accepted) => {
      const user = showSignUp();
      // Starting from 'x' makes the change below a real one, since React ignores a change event
      // whose value equals the current one.
      await fill(user, { ...good, Email: 'x' });
      // The address is set in one event because `user.type` reads characters such as `{` and `[`
      // as key descriptions.
      fireEvent.change(field('Email'), { target: { value: email } });
      await user.click(screen.getByRole('button', { name: 'Invia' }));
      if (accepted) {
        expect(await screen.findByRole('heading', { name: 'Grazie!' })).toBeTruthy();
        // Matching against an array also checks its length, so exactly one request was made, with
        // the address unaltered.
        expect((await requests()).map((r) => r.data)).toMatchObject([{ email }]);
      } else {
        expect(screen.getByText("Inserisci un'email valida")).toBeTruthy();
        expect(await requests()).toEqual([]);
      }
    },
  );

  it('shows the subject code in capitals as it is typed, with the cursor kept', async () => {
    const user = showSignUp();
    await user.type(field('Codice Soggetto'), 'ab1');
    expect(field('Codice Soggetto').value).toBe('AB1');
    expect(field('Codice Soggetto').selectionStart).toBe(3);
    // An edit in the middle keeps the cursor after the typed letter.
    field('Codice Soggetto').setSelectionRange(1, 1);
    // The field still has the focus from typing. With the cursor at 1, 'x' turns 'AB1' into 'AXB1'
    // and the cursor belongs at 2; rewriting the value without restoring the cursor would leave it
    // at the end, 4.
    await user.keyboard('x');
    expect(field('Codice Soggetto').value).toBe('AXB1');
    expect(field('Codice Soggetto').selectionStart).toBe(2);
  });

  it('sends exactly the four texts as typed, the code in capitals, and thanks the patient', async () => {
    const user = showSignUp();
    // Two blanks count as a name: the form rejects only a length of zero and trims nothing, so
    // they must arrive as typed.
    await fill(user, { ...good, Nome: '  ' });
    await user.click(screen.getByRole('button', { name: 'Invia' }));
    expect(await screen.findByRole('heading', { name: 'Grazie!' })).toBeTruthy();
    expect(
      screen.getByText(
        'La tua richiesta è stata ricevuta. Riceverai presto le tue credenziali di accesso via email.',
      ),
    ).toBeTruthy();
    const [request] = await requests();
    // The strict comparison also fails on an extra key, even one whose value is undefined.
    expect(request.data).toStrictEqual({
      name: '  ',
      surname: 'Rossi',
      email: 'anna.rossi+pre@example.it',
      subjectId: 'AB-12',
    });
    // The thank-you page replaced the form: there is nothing to go back to.
    expect(navigatorKey.current?.routes).toHaveLength(1);
    // The thank-you page is pushed as a built page without a route name, unlike the login page
    // reached by name below.
    expect(navigatorKey.current?.routes[0].name).toBeUndefined();

    await user.click(screen.getByRole('button', { name: 'Torna alla pagina di login' }));
    expect(await screen.findByRole('heading', { name: 'Accedi' })).toBeTruthy();
    expect(navigatorKey.current?.routes.map((r) => r.name)).toEqual(['/login']);
  });

  it('logs a failed request and shows the message, keeping the form', async () => {
    // The failure is set up before the form is sent and applies to the next call of this function.
    await local.admin.failNext('requestSignUp_v1', { code: 'unavailable', message: 'offline' });
    const user = showSignUp();
    await fill(user, good);
    await user.click(screen.getByRole('button', { name: 'Invia' }));
    // Accepts one or more matches, where `findByText` would fail if the message were in the page
    // twice.
    expect(await screen.findAllByText('Si è verificato un errore. Riprova più tardi.')).not.toHaveLength(0);
    const record = logs.records.find((r) => r.message === 'Error during sign up');
    expect(record).toMatchObject({ name: 'SignUpScreen', level: 1000 });
    // The log record carries the original error object, so its code is still readable there.
    expect((record!.error as { code: string }).code).toBe('unavailable');
    // The typed values survive the failure, so the patient can send again without retyping; the
    // code stays in its capital form.
    expect(field('Nome').value).toBe('Anna');
    expect(field('Codice Soggetto').value).toBe('AB-12');
    expect(screen.getByRole('heading', { name: 'Registrazione' })).toBeTruthy();
  });

  it('sends one request per tap while the first is under way', async () => {
    // A slow network: answers wait until the test lets them through.
    const answered = deferred();
    // Kept apart because the replacement below passes each call on to these functions.
    const functions = local.backend.functions;
    // Each call reaches the backend at once and is recorded, but `finally` holds its result until
    // `answered` resolves. The container is replaced before `showSignUp`, which reads it when
    // rendering.
    container = fixture.newContainer({
      ...local.backend,
      functions: { call: async (name, data) => functions.call(name, data).finally(() => answered.promise) },
    });
    const user = showSignUp();
    await fill(user, good);
    // The button stays active during a request, so the two taps make two calls.
    await user.dblClick(screen.getByRole('button', { name: 'Invia' }));
    // Both requests must be recorded while neither has been answered; only then are the answers
    // released.
    await waitFor(async () => expect(await requests()).toHaveLength(2));
    answered.resolve();
    expect(await screen.findByRole('heading', { name: 'Grazie!' })).toBeTruthy();
  });

  it('replaces itself with the login screen', async () => {
    const user = showSignUp();
    await user.click(screen.getByRole('button', { name: 'Hai già un account? Accedi' }));
    expect(await screen.findByRole('heading', { name: 'Accedi' })).toBeTruthy();
    // A single route is left: the login page took the place of the form instead of going on top of
    // it.
    expect(navigatorKey.current?.routes.map((r) => r.name)).toEqual(['/login']);
  });
});

describe('the limits of the sign-up fields', () => {
  it.each([
    ['Nome', 200, 'n'],
    ['Cognome', 200, 'c'],
    ['Codice Soggetto', 200, 'S'],
  ])('%s stops at %i characters and shows its counter', async (label, max, letter) => {
    showSignUp();
    // One character too many, 201, arrives in a single change, as a paste would bring it; the
    // first 200 stay and the counter reads 200/200. The subject code uses a capital so that its
    // formatter changes nothing.
    fireEvent.change(field(label), { target: { value: letter.repeat(max + 1) } });
    expect(field(label).value).toBe(letter.repeat(max));
    expect(screen.getByText(`${max}/${max}`)).toBeTruthy();
  });

  it('stops the e-mail at 254 characters, and a request at every limit is accepted', async () => {
    const user = showSignUp();
    const longest = {
      Nome: 'n'.repeat(200),
      Cognome: 'c'.repeat(200),
      // 64 + 1 + 185 + 4 = 254.
      Email: `${'a'.repeat(64)}@${'d'.repeat(185)}.com`,
      'Codice Soggetto': 'S'.repeat(200),
    };
    for (const [label, text] of Object.entries(longest)) {
      // The extra 'x' comes last, so cutting at the limit gives back exactly the intended text:
      // the e-mail goes in with 255 characters and keeps 254.
      fireEvent.change(field(label), { target: { value: `${text}x` } });
      expect(field(label).value).toBe(text);
    }
    await user.click(screen.getByRole('button', { name: 'Invia' }));
    expect(await screen.findByRole('heading', { name: 'Grazie!' })).toBeTruthy();
    // The handler took the request at full length, so the form's limits are no wider than the
    // handler's.
    const [request] = await requests();
    expect(request.data).toEqual({
      name: longest.Nome,
      surname: longest.Cognome,
      email: longest.Email,
      subjectId: longest['Codice Soggetto'],
    });
  });
});
