/*
 * Sends sign-up requests to `requestSignUp_v1` and reads the result back from an in-memory store.
 * Accepted requests must be stored with their values as typed, and refused ones must leave no
 * document. The address cases come from a table that also states what the form accepts.
 */
import { describe, expect, it } from 'vitest';
import { requestSignUp_v1 } from './request_sign_up.js';
import { emailCases } from './testing/email_cases.js';
import { MemoryStore } from './testing/memory_store.js';
import { HandlerError } from './types.js';

const valid = { name: 'Maria', surname: 'Rossi', email: 'maria.rossi+test@example.it', subjectId: 'AB12' };

describe('requestSignUp_v1', () => {
  it.each([
    ['signed out', null],
    ['signed in', { uid: 'u1' }],
  ])('stores the request with the server time when %s', async (_, caller) => {
    const store = new MemoryStore();
    // The identifier is chosen by the store, so the expected key is built from the answer.
    const result = await requestSignUp_v1(store, caller, valid);
    expect(store.dump()).toEqual({ [`signUpRequests/${result.id}`]: { ...valid, createdAt: store.clock } });
  });

  it.each([
    ['blanks only in the name, sent as typed', { name: '   ' }],
    ['upper-case e-mail', { email: 'Maria.Rossi@Example.COM' }],
    ['sub-domains and a four-letter top label', { email: 'a_b-c@mail.uni-pd.info' }],
    ['name at the size limit', { name: 'x'.repeat(200) }],
  ])('accepts %s', async (_, change) => {
    const store = new MemoryStore();
    const { id } = await requestSignUp_v1(store, null, { ...valid, ...change });
    // Compares just the changed field, which shows that it is kept unaltered: the three blanks are
    // not trimmed and the capitals in the address stay.
    expect(store.dump()[`signUpRequests/${id}`]).toMatchObject(change);
  });

  it.each<[string, unknown]>([
    ['no object', 'maria@example.it'],
    ['an array', [valid]],
    ['name missing', { ...valid, name: undefined }],
    ['name empty', { ...valid, name: '' }],
    ['name not text', { ...valid, name: 42 }],
    ['name over the limit', { ...valid, name: 'x'.repeat(201) }],
    ['surname empty', { ...valid, surname: '' }],
    ['surname null', { ...valid, surname: null }],
    ['subjectId empty', { ...valid, subjectId: '' }],
    ['subjectId over the limit', { ...valid, subjectId: 'A'.repeat(201) }],
    ['email empty', { ...valid, email: '' }],
    ['email over 254 characters', { ...valid, email: `${'a'.repeat(250)}@x.it` }],
  ])('rejects %s with invalid-argument and writes nothing', async (_, data) => {
    const store = new MemoryStore();
    // Turns the rejection into a value, so that two checks can look at one error. Were the call to
    // succeed, its plain result would fail the `HandlerError` check.
    const error = await requestSignUp_v1(store, null, data).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HandlerError);
    expect(error).toMatchObject({ code: 'invalid-argument' });
    expect(store.dump()).toEqual({});
  });

  it.each(emailCases)('takes the address %j: %s', async (email, accepted) => {
    const store = new MemoryStore();
    const call = requestSignUp_v1(store, null, { ...valid, email });
    if (accepted) await expect(call).resolves.toHaveProperty('id');
    else await expect(call).rejects.toMatchObject({ code: 'invalid-argument' });
    // Counts documents as well, because a refusal that came after the write would still reject the
    // call.
    expect(Object.keys(store.dump())).toHaveLength(accepted ? 1 : 0);
  });

  // Nothing in a request marks it as a repeat, so identical data gives two documents under two
  // identifiers.
  it('files two requests when sent twice', async () => {
    const store = new MemoryStore();
    await requestSignUp_v1(store, null, valid);
    await requestSignUp_v1(store, null, valid);
    expect(Object.keys(store.dump())).toHaveLength(2);
  });
});
