/*
 * Holds the length-limiting formatter and the `upsertMealLog_v1` handler to one way of counting
 * meal notes. Every row's text takes both paths: pasted into an empty field, and saved as a
 * signed-in patient through the local backend, set up afresh for each row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { limits } from '../../functions/src/contract.js';
import { type LocalBackendFixture, signedInPatient } from '../test/local_backend_fixture';
import { LengthLimitingTextInputFormatter } from './length_limiting_formatter';

let fixture: LocalBackendFixture;

beforeEach(async () => {
  fixture = await signedInPatient({ uid: 'p1' });
});

/**
 * The old text is empty, so an overlong paste is cut; a field that was already full would have the
 * edit refused instead.
 */
const pasted = (text: string) =>
  new LengthLimitingTextInputFormatter(limits.notes).formatEditUpdate(
    { text: '', selection: { start: 0, end: 0 }, composing: null },
    { text, selection: { start: text.length, end: text.length }, composing: null },
  ).text;

/**
 * A rejected call becomes false, so the handler's answer compares directly with `fits`.
 */
const saved = (notes: string) =>
  fixture.backend.functions
    .call('upsertMealLog_v1', { id: null, type: 'lunch', notes, date: new Date().toISOString() })
    .then(
      () => true,
      () => false,
    );

describe('the meal notes field and the meal handler count alike', () => {
  // UTF-16 units, not characters, code points or UTF-8 bytes: each row tells them apart at the limit.
  it.each([
    ['2,500 emoji (5,000 units, 2,500 code points, 10,000 bytes)', '😀'.repeat(2500), true],
    ['2,500 emoji and one letter', `${'😀'.repeat(2500)}a`, false],
    ['5,000 accented letters (10,000 bytes)', 'è'.repeat(5000), true],
    ['2,500 letters with a combining accent (2,500 characters, 5,000 units)', 'e\u0301'.repeat(2500), true],
    ['that and one more letter', `${'e\u0301'.repeat(2500)}a`, false],
  ])('%s: kept whole by the field exactly when the handler takes it', async (_case, text, fits) => {
    // With 2,500 emoji and one letter the text has 5,001 units, so the formatter drops the letter
    // and the comparison is false.
    expect(pasted(text) === text).toBe(fits);
    expect(await saved(text)).toBe(fits);
    // What the field keeps of it is always taken.
    expect(await saved(pasted(text))).toBe(true);
  });
});
