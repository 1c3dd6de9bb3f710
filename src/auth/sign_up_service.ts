import type { RequestOf } from '../../functions/src/contract.js';
import { AsyncNotifier, asyncNotifierProvider } from '../framework/providers';
import { defineRecord, field, type RecordType } from '../framework/records';
import { firebaseFunctionsProvider } from '../utils';

/** The payload of a sign-up request; the account itself is made outside the app. */
export const RequestSignUpRequest = defineRecord('RequestSignUpRequest', {
  name: field.string(),
  surname: field.string(),
  email: field.string(),
  subjectId: field.string(),
});

export type RequestSignUpRequest = RecordType<typeof RequestSignUpRequest>;

/** Files sign-up requests; failures of the call reach the caller. */
export class SignUpService extends AsyncNotifier<void> {
  async build(): Promise<void> {}

  async requestSignUp(name: string, surname: string, email: string, subjectId: string): Promise<void> {
    const functions = this.ref.read(firebaseFunctionsProvider);
    const request = RequestSignUpRequest.create({ name, surname, email, subjectId });
    // The record's map form, key for key, is the contract's request.
    await functions.call('requestSignUp_v1', request.toMap() as RequestOf<'requestSignUp_v1'>);
  }
}

export const signUpServiceProvider = asyncNotifierProvider<void, SignUpService>(
  'signUpService',
  () => new SignUpService(),
);
