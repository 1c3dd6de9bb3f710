import { expect, type Page, test } from '@playwright/test';
import { messageBar } from './helpers/checks';
import { signIn, startWithOnePatient } from './helpers/patient';

const patient = { uid: 'e2e-notifiche', email: 'luca@example.com', password: 'notifiche-1' };

interface Shown {
  title: string;
  body: string;
  data: unknown;
}

/** A fresh installation with one patient; the developer log records are collected as the page writes them. */
async function openLogin(page: Page): Promise<{ message: string; name: string }[]> {
  await recordPosts(page);
  const records: { message: string; name: string }[] = [];
  page.on('console', async (entry) => {
    const value = await entry
      .args()[0]
      ?.jsonValue()
      .catch(() => null);
    if (value && typeof value === 'object' && 'message' in value) records.push(value);
  });
  await startWithOnePatient(page, patient, {
    name: 'Luca',
    surname: 'Neri',
    email: 'luca.profilo@example.com',
    subjectId: 'S-100',
    dietaryGuidelinesId: 'linee-luca',
    studies: [],
  });
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Accedi' })).toBeVisible();
  return records;
}

/** The tokens the backend holds, with their patient. */
function tokens(page: Page) {
  return page.evaluate(async () =>
    (await window.__localBackend!.listDocs('fcmTokens')).map((d) => ({
      token: d.id,
      patientId: d.fields.patientId,
    })),
  );
}

/**
 * Counts every notification the page posts, once the browser has taken it. Chromium (150) may drop a
 * notification posted while the same origin reads its notifications, so the journeys read what is on screen
 * (`shownNotifications`) only after the post they wait for has settled.
 */
async function recordPosts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const posted: string[] = [];
    (window as unknown as { __posted: string[] }).__posted = posted;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
      await show.call(this, title, options);
      posted.push(title);
    };
  });
}

/** The titles this page load has posted, in order; a title folded into an earlier one still counts. */
const posted = (page: Page) => page.evaluate(() => (window as unknown as { __posted: string[] }).__posted);

/** Every notification on screen, from every worker of the app. */
function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const shown: Shown[] = [];
    for (const registration of await navigator.serviceWorker.getRegistrations()) {
      for (const n of await registration.getNotifications())
        shown.push({ title: n.title, body: n.body, data: n.data });
    }
    return shown;
  });
}

test('with permission granted the token is registered and a foreground message is shown with itself as payload', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  const records = await openLogin(page);
  await signIn(page, patient);

  await expect.poll(() => tokens(page)).toEqual([{ token: expect.any(String), patientId: patient.uid }]);
  const [{ token }] = await tokens(page);
  expect(records).toContainEqual(expect.objectContaining({ message: 'User granted permission' }));
  expect(records).toContainEqual(expect.objectContaining({ message: `FCM Token: ${token}` }));
  const calls = await page.evaluate(() => window.__localBackend!.calls());
  expect(calls.filter((c) => c.name === 'registerFCMToken_v1').map((c) => c.data)).toStrictEqual([
    { patientId: patient.uid, fcmToken: token },
  ]);

  const message = {
    messageId: 'promemoria-1',
    notification: { title: 'Promemoria', body: 'È ora del tuo allenamento' },
    data: { tipo: 'allenamento' },
  };
  // Sent until a listener hears it: the listeners come a moment after the token's registration.
  await expect
    .poll(() => page.evaluate((m) => window.__localBackend!.pushMessage(m, 'foreground'), message))
    .toBeGreaterThan(0);
  await expect.poll(() => posted(page)).toEqual(['Promemoria']);
  const [shown, ...others] = await shownNotifications(page);
  expect(others).toEqual([]);
  expect(shown.title).toBe('Promemoria');
  expect(shown.body).toBe('È ora del tuo allenamento');
  expect(JSON.parse(shown.data as string)).toEqual(message);
});

test('a data-only message shows nothing', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await openLogin(page);
  await signIn(page, patient);
  await expect.poll(() => tokens(page)).toHaveLength(1);
  // Sent until a listener hears it, like the shown ones.
  await expect
    .poll(() =>
      page.evaluate(() =>
        window.__localBackend!.pushMessage({ messageId: 'solo-dati', data: { sync: 'ora' } }, 'foreground'),
      ),
    )
    .toBeGreaterThan(0);
  // Then a shown one, so that the data-only message had its chance to appear before it.
  await page.evaluate(() =>
    window.__localBackend!.pushMessage(
      { messageId: 'dopo', notification: { title: 'Dopo', body: 'b' } },
      'foreground',
    ),
  );
  await expect.poll(() => posted(page)).toContain('Dopo');
  expect(await posted(page)).toEqual(['Dopo']);
  expect((await shownNotifications(page)).map((n) => n.title)).toEqual(['Dopo']);
});

test('with permission denied the token is still registered', async ({ page }) => {
  const records = await openLogin(page);
  await page.evaluate(() => {
    // The patient says no to the prompt.
    Notification.requestPermission = async () => 'denied';
  });
  await signIn(page, patient);
  await expect.poll(() => tokens(page)).toEqual([{ token: expect.any(String), patientId: patient.uid }]);
  expect(records).toContainEqual(
    expect.objectContaining({ message: 'User declined or has not accepted permission' }),
  );
});

const registrationCalls = async (page: Page) =>
  (await page.evaluate(() => window.__localBackend!.calls())).filter((c) => c.name === 'registerFCMToken_v1');

test('a start with the patient already signed in sets notifications up, once per run', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  await openLogin(page);
  await signIn(page, patient);
  await expect.poll(() => registrationCalls(page)).toHaveLength(1);

  for (let run = 2; run <= 3; run++) {
    await page.reload();
    await expect(page.getByRole('navigation').getByRole('button', { name: 'Home' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await expect.poll(() => registrationCalls(page)).toHaveLength(run);
    const title = `Dopo il riavvio ${run}`;
    await pushWhenHeard(page, title);
    // Heard once and posted once: this run listens once.
    await expect.poll(() => posted(page)).toEqual([title]);
    expect((await shownNotifications(page)).map((n) => n.title)).toContain(title);
  }
  // Each run registered once; the messages of both runs are on screen.
  expect((await shownNotifications(page)).map((n) => n.title).sort()).toEqual([
    'Dopo il riavvio 2',
    'Dopo il riavvio 3',
  ]);
  const calls = await registrationCalls(page);
  expect(calls.map((c) => (c.data as { patientId: string }).patientId)).toEqual([
    patient.uid,
    patient.uid,
    patient.uid,
  ]);
  expect(await tokens(page)).toEqual([{ token: expect.any(String), patientId: patient.uid }]);
});

test('a sign-out that fails keeps notifications: the token is registered again and messages are shown', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  await openLogin(page);
  await signIn(page, patient);
  await expect.poll(() => tokens(page)).toHaveLength(1);
  await page.evaluate(() =>
    window.__localBackend!.failNext('signOut', { code: 'network-request-failed', message: 'offline' }),
  );

  await page.getByRole('navigation').getByRole('button', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).click();
  await expect(messageBar(page)).toHaveText('Errore durante il logout');

  await expect.poll(() => registrationCalls(page)).toHaveLength(2);
  // The first token was given up before the sign-out failed: the device registers the fresh one.
  const [before, after] = (await registrationCalls(page)).map(
    (c) => c.data as { fcmToken: string; patientId: string },
  );
  expect(after).toEqual({ patientId: patient.uid, fcmToken: expect.any(String) });
  expect(after.fcmToken).not.toBe(before.fcmToken);
  await pushWhenHeard(page, 'Ancora dentro');
  await expect.poll(() => posted(page)).toEqual(['Ancora dentro']);
  expect((await shownNotifications(page)).map((n) => n.title)).toEqual(['Ancora dentro']);
});

async function signOut(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Accedi' })).toBeVisible();
}

const push = (page: Page, title: string) =>
  page.evaluate(
    (t) =>
      window.__localBackend!.pushMessage(
        { messageId: t, notification: { title: t, body: 'b' } },
        'foreground',
      ),
    title,
  );

/** The listeners come a moment after the token's registration: sends until one hears it, so it arrives once. */
async function pushWhenHeard(page: Page, title: string): Promise<void> {
  await expect.poll(() => push(page, title)).toBeGreaterThan(0);
}

test('three sign-ins in one run: each message shown once, none while signed out, a fresh token each time', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  // The browser folds notifications with the same tag into one, so every post is counted (`posted`).
  await openLogin(page);
  const registered: string[] = [];
  for (let round = 1; round <= 3; round++) {
    await signIn(page, patient);
    await expect
      .poll(async () =>
        (await page.evaluate(() => window.__localBackend!.calls())).filter(
          (c) => c.name === 'registerFCMToken_v1',
        ),
      )
      .toHaveLength(round);
    const calls = await page.evaluate(() => window.__localBackend!.calls());
    const last = calls.filter((c) => c.name === 'registerFCMToken_v1').at(-1)!.data as { fcmToken: string };
    registered.push(last.fcmToken);

    await pushWhenHeard(page, `Promemoria ${round}`);
    await expect.poll(() => posted(page)).toContain(`Promemoria ${round}`);
    await signOut(page);
    await push(page, `Uscito ${round}`);
  }
  // Signed in again, a message that arrives is shown: the ones pushed while signed out had their turn first.
  await signIn(page, patient);
  await push(page, 'Ultimo');
  await expect.poll(() => posted(page)).toContain('Ultimo');
  expect(await posted(page)).toEqual(['Promemoria 1', 'Promemoria 2', 'Promemoria 3', 'Ultimo']);
  expect(new Set(registered).size).toBe(3);
});
