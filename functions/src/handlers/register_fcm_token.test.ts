/*
 * Exercises `registerFCMToken_v1` on an in-memory store and compares the whole stored state after
 * the call. A token serves as the document's identifier and as a field, so repeated registrations
 * must end in one document. Refused calls must leave the store empty.
 */
import { describe, expect, it } from 'vitest';
import { registerFCMToken_v1 } from './register_fcm_token.js';
import { MemoryStore } from './testing/memory_store.js';
import { type Caller, Instant } from './types.js';

const me: Caller = { uid: 'u1' };
const token = 'dGVzdA:APA91bH-abc_123';

describe('registerFCMToken_v1', () => {
  it('stores the token for the caller', async () => {
    const store = new MemoryStore();
    await registerFCMToken_v1(store, me, { patientId: 'u1', fcmToken: token });
    expect(store.dump()).toEqual({
      [`fcmTokens/${token}`]: { patientId: 'u1', fcmToken: token, updatedAt: store.clock },
    });
  });

  it('keeps one document per token when registered again, owned by the latest patient', async () => {
    const store = new MemoryStore();
    await registerFCMToken_v1(store, me, { patientId: 'u1', fcmToken: token });
    await registerFCMToken_v1(store, me, { patientId: 'u1', fcmToken: token });
    // Moves the clock one second on, so that the final document must carry the time of the last
    // registration and not that of the first two.
    store.clock = new Instant(store.clock.micros + 1_000_000);
    await registerFCMToken_v1(store, { uid: 'u2' }, { patientId: 'u2', fcmToken: token });
    expect(store.dump()).toEqual({
      [`fcmTokens/${token}`]: { patientId: 'u2', fcmToken: token, updatedAt: store.clock },
    });
  });

  // Apart from the sign-in and ownership rows, each case spoils one part of the request. The
  // slashes in `a/b/c` matter because the token becomes a document identifier, and a slash
  // separates path segments in Firestore.
  it.each<[string, Caller | null, unknown, string]>([
    ['no sign-in', null, { patientId: 'u1', fcmToken: token }, 'unauthenticated'],
    ['another patient’s id', me, { patientId: 'u2', fcmToken: token }, 'permission-denied'],
    ['no object', me, token, 'invalid-argument'],
    ['patientId missing', me, { fcmToken: token }, 'invalid-argument'],
    ['patientId not text', me, { patientId: 1, fcmToken: token }, 'invalid-argument'],
    ['fcmToken missing', me, { patientId: 'u1' }, 'invalid-argument'],
    ['fcmToken empty', me, { patientId: 'u1', fcmToken: '' }, 'invalid-argument'],
    ['fcmToken not text', me, { patientId: 'u1', fcmToken: 12 }, 'invalid-argument'],
    ['fcmToken over the limit', me, { patientId: 'u1', fcmToken: 'x'.repeat(4097) }, 'invalid-argument'],
    ['fcmToken naming a path', me, { patientId: 'u1', fcmToken: 'a/b/c' }, 'invalid-argument'],
  ])('refuses %s with %s and writes nothing', async (_, caller, data, code) => {
    const store = new MemoryStore();
    // Matches the code alone, so the wording of a message can change without breaking these cases.
    await expect(registerFCMToken_v1(store, caller, data)).rejects.toMatchObject({ code });
    expect(store.dump()).toEqual({});
  });
});
