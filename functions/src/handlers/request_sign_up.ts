import { collections } from './collections.js';
import type { Handler } from './types.js';
import { HandlerError } from './types.js';
import { emailPattern, requireRequest } from './validation.js';

/** Files a sign-up request; the account itself is created by staff outside the app. Needs no sign-in. */
export const requestSignUp_v1: Handler = async (store, _caller, data) => {
  const { name, surname, email, subjectId } = requireRequest('requestSignUp_v1', data);
  if (!emailPattern.test(email)) {
    throw new HandlerError('invalid-argument', '"email" is not a valid e-mail address.');
  }
  const id = await store.add(collections.signUpRequests, {
    name,
    surname,
    email,
    subjectId,
    createdAt: store.now(),
  });
  return { id };
};
