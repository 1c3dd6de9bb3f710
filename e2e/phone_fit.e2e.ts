/*
 * Checks the app's layout and motion at phone sizes in a real browser. The tour tests walk the
 * screens at two viewport sizes, with normal and with doubled text, and measure each screen once
 * it has settled. The form tests shrink the viewport to imitate a keyboard, then fill in and
 * submit the login and meal forms, testing that each control can be reached before it is used. The
 * motion tests sample running animations around a click, once with reduced motion and once
 * without, so that the second run shows the sampler does see movement.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  contentPastEdges,
  cutTexts,
  expectNoHorizontalOverflow,
  expectTouchTargets,
  saveScreen,
  scaleText,
  settle,
} from './helpers/checks';
import { demoPatient, openFreshApp, openMainScreen, openRelaxationExercise, signIn } from './helpers/patient';
import { visitEveryScreen } from './helpers/tour';

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['notifications']);
});

/** Scrolls the element into view and expects it inside the viewport and not covered by anything. */
async function expectReachable(page: Page, locator: Locator, what: string): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  // Read after the scroll, since the box is relative to the viewport. It is null for an element
  // that is not visible, which the first check reports by name before its numbers are used.
  const box = await locator.boundingBox();
  const viewport = page.viewportSize()!;
  expect(box, `${what} has a box`).not.toBeNull();
  expect(box!.y, `${what} starts inside the viewport`).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height, `${what} ends inside the viewport`).toBeLessThanOrEqual(viewport.height);
  // Asks the browser what lies at the element's centre. A child, an ancestor or another part of
  // the same label counts as the element itself; anything else, such as a fixed bar drawn over it,
  // fails. A centre outside the viewport gives null and fails too.
  const onTop = await locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return (
      hit !== null && (el.contains(hit) || hit.contains(el) || el.closest('label')?.contains(hit) === true)
    );
  });
  expect(onTop, `${what} is not covered`).toBe(true);
}

/** The on-screen keyboard takes the lower part of the screen: ~300 px are left for the page. */
async function raiseKeyboard(page: Page): Promise<void> {
  // Only the height changes, so the layout keeps the width it had and no other width rules come
  // into play.
  const { width } = page.viewportSize()!;
  await page.setViewportSize({ width, height: 300 });
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
]) {
  const size = `${viewport.width}×${viewport.height}`;
  test.describe(size, () => {
    test.use({ viewport });

    test(`every screen fits ${size} without sideways scrolling, with touch targets of 48 px`, async ({
      page,
    }) => {
      await visitEveryScreen(page, async (name) => {
        await settle(page);
        await expectNoHorizontalOverflow(page, name);
        expect(await contentPastEdges(page), `content past the edges on ${name}`).toEqual([]);
        // A soft check records the cut text and lets the tour go on, so one run lists it for all
        // the screens reached; the hard checks around it stop at the first failure.
        expect.soft(await cutTexts(page), `text cut on ${name}`).toEqual([]);
        await expectTouchTargets(page, name);
      });
    });

    test(`every screen fits ${size} with the text at 200 %`, async ({ page }, testInfo) => {
      await visitEveryScreen(page, async (name) => {
        // Scaled inside the visit, before settling, so that the measurements below see the layout
        // after it has reflowed around the larger text.
        await scaleText(page, 2);
        await settle(page);
        await expectNoHorizontalOverflow(page, `${name} at 200 % text`);
        expect(await contentPastEdges(page), `content past the edges on ${name} at 200 % text`).toEqual([]);
        expect.soft(await cutTexts(page), `text cut on ${name} at 200 % text`).toEqual([]);
        // Pictures are kept for the narrower size only, where doubled text has the least room.
        if (viewport.width === 360) await saveScreen(page, testInfo, `text-200-${name}`);
      });
    });
  });
}

test('the login form stays usable with the keyboard up', async ({ page }) => {
  await openFreshApp(page);
  const email = page.getByLabel('Email');
  await email.focus();
  // Raised after the field has focus, the order in which a phone does it; the focused field must
  // still be reachable in the 300 px left.
  await raiseKeyboard(page);
  await expectReachable(page, email, 'the e-mail field');
  await email.fill(demoPatient.email);
  const password = page.getByLabel('Password');
  await expectReachable(page, password, 'the password field');
  await password.fill(demoPatient.password);
  await expect(password).toBeFocused();
  const submit = page.getByRole('button', { name: 'Accedi', exact: true });
  await expectReachable(page, submit, 'the "Accedi" button');
  await submit.click();
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Home' })).toHaveAttribute(
    'aria-current',
    'page',
  );
});

test('the meal form stays usable with the keyboard up', async ({ page }) => {
  await openFreshApp(page);
  await signIn(page);
  await openMainScreen(page, 'Nutrizione');
  await page.getByRole('button', { name: 'Registra Pasto' }).click();
  const form = page.getByRole('dialog', { name: 'Nuovo Pasto' });
  const notes = form.getByLabel('Cosa hai mangiato?');
  await notes.focus();
  await raiseKeyboard(page);
  await settle(page);
  await expectReachable(page, notes, 'the notes field');
  // Four lines are typed before the remaining controls are checked, so the kind and both buttons
  // must stay reachable with the notes filled in.
  await notes.fill('Riso integrale\ncon zucchine\ne un filo d’olio\ne una pera');
  await expect(notes).toBeFocused();
  await expectReachable(page, form.getByLabel('Tipo di Pasto'), 'the meal kind');
  const submit = form.getByRole('button', { name: 'Registra' });
  await expectReachable(page, submit, 'the "Registra" button');
  await expectReachable(page, form.getByRole('button', { name: 'Annulla' }), 'the "Annulla" button');
  await submit.click();
  await expect(form).toHaveCount(0);
  await expect(page.getByRole('article').filter({ hasText: 'Riso integrale' })).toBeVisible();
});

/**
 * Durations (ms) of the finite animations and transitions seen on the page in the 600 ms after the
 * action starts, sampled every frame; an endless spinner does not count.
 */
async function animationsDuring(page: Page, action: () => Promise<void>): Promise<number[]> {
  // Not awaited here: sampling has to run while the action does. Awaiting it first would use up
  // the 600 ms before the click.
  const sampling = page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        // A set, because the same animation turns up in frame after frame and should count once.
        const seen = new Set<Animation>();
        const end = performance.now() + 600;
        const sample = () => {
          // Finished animations normally drop out of getAnimations(), so a single look at the end
          // would miss the short ones. Of those gathered, durations of 1 ms or less are dropped as
          // no visible motion: 0.01 goes, 200 stays.
          for (const a of document.getAnimations()) seen.add(a);
          if (performance.now() < end) requestAnimationFrame(sample);
          else
            resolve(
              [...seen]
                .map((a) => a.effect?.getComputedTiming())
                .filter((t) => t !== undefined && t.iterations !== Infinity)
                .map((t) => Number(t?.duration ?? 0))
                .filter((d) => d > 1),
            );
        };
        sample();
      }),
  );
  await action();
  return sampling;
}

for (const motion of ['reduce', 'no-preference'] as const) {
  test(`pages, dialogs and sheets ${motion === 'reduce' ? 'do not move with reduced motion' : 'move by default'}`, async ({
    page,
  }) => {
    // Set before the app opens, so it holds from the first render.
    await page.emulateMedia({ reducedMotion: motion });
    await openFreshApp(page);
    await signIn(page);
    const moving: Record<string, number[]> = {};

    await openMainScreen(page, 'Psicologia');
    const exercise = page.getByRole('list', { name: 'Esercizi di rilassamento' }).getByRole('button').first();
    moving['a pushed page'] = await animationsDuring(page, () => exercise.click());
    await expect(page.getByRole('button', { name: 'Indietro' })).toBeVisible();
    await settle(page);
    await page.getByRole('button', { name: 'Indietro' }).click();
    await settle(page);

    await openMainScreen(page, 'Nutrizione');
    moving['a dialog'] = await animationsDuring(page, () =>
      page.getByRole('button', { name: 'Registra Pasto' }).click(),
    );
    await page.getByRole('dialog').getByRole('button', { name: 'Annulla' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The closing dialog must come to rest first, or its own animation would be counted as the
    // sheet's.
    await settle(page);
    moving['the guidelines sheet'] = await animationsDuring(page, () =>
      page.getByRole('button', { name: /Linee Guida Nutrizionali/ }).click(),
    );

    if (motion === 'reduce') {
      // Comparing the whole record names the step that moved and shows its durations when this
      // fails.
      expect(moving).toEqual({ 'a pushed page': [], 'a dialog': [], 'the guidelines sheet': [] });
    } else {
      for (const [what, durations] of Object.entries(moving)) {
        expect(durations.length, `${what} animates by default`).toBeGreaterThan(0);
      }
    }
  });
}

test('a relaxation exercise fits with its Markdown at 200 % text', async ({ page }) => {
  await openFreshApp(page);
  await signIn(page);
  await openMainScreen(page, 'Psicologia');
  await openRelaxationExercise(page, 'Rilassamento muscolare progressivo');
  await scaleText(page, 2);
  await expectNoHorizontalOverflow(page, 'a relaxation exercise at 200 % text');
});
