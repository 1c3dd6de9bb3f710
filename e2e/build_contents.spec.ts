import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';

// The journeys run against a local build made by playwright.config.ts into this folder.
const assets = join('.e2e-dist', String(process.env.E2E_PORT ?? 4173), 'assets');

test('a local build carries no Firebase SDK code in any chunk', () => {
  const chunks = readdirSync(assets).filter((f) => f.endsWith('.js'));
  expect(chunks.length).toBeGreaterThan(0);
  const withFirebase = chunks.filter((f) =>
    /@firebase\/|firebase\/(app|firestore|auth|messaging)/.test(readFileSync(join(assets, f), 'utf8')),
  );
  expect(withFirebase).toEqual([]);
});
