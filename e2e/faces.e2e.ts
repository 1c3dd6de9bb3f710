import { expect, test } from '@playwright/test';
import { visitEveryScreen } from './helpers/tour';

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['notifications']);
});

// A screen that shows a character outside the small files' range fetches the rest of the weight's Latin set
// (about 22 KB), which holds no character the app's own pages draw.
test("every screen draws from each weight's small file: no screen fetches the rest of the set", async ({
  page,
}) => {
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fetched.push(new URL(request.url()).pathname.split('/').pop()!);
  });
  const others: Record<string, string[]> = {};
  await visitEveryScreen(page, async (name) => {
    await page.evaluate(() => document.fonts.ready);
    const files = fetched.splice(0).filter((file) => !/^roboto_\d+_core-[\w-]{8}\.woff2$/.test(file));
    if (files.length > 0) others[name] = files;
  });
  expect(others).toEqual({});
});
