import type { AsyncState, Ref } from '../framework/providers';
import { userProvider } from './auth_service';

const _NO_ANSWER = Symbol('no answer yet');
const _FAILED = Symbol('failed');

/** An account uid, null for nobody signed in, or one of the two states that name no account. */
export type Account = string | null | typeof _NO_ANSWER | typeof _FAILED;

/**
 * Who the patient state names. "No answer yet" is loading with nothing before it; a failure is an answer
 * of its own, so a query that started while loading starts again (and fails) when the patient fails.
 */
export function accountOf(state: AsyncState<{ readonly user: { readonly uid: string } } | null>): Account {
  if (state.hasError) return _FAILED;
  if (!state.hasValue) return _NO_ANSWER;
  return state.value?.user.uid ?? null;
}

/**
 * For a kept-alive query that takes the patient once, when it builds: a profile change leaves it alone, a
 * settled state naming another account (or the first answer after start-up) builds it again. Bound to the
 * previous account it would fail or, worse, keep showing that patient's documents after the next sign-in.
 */
export function restartOnAccountChange(ref: Ref): void {
  const started = accountOf(ref.read(userProvider));
  ref.listen(userProvider, (_previous, next) => {
    if (next.isLoading) return;
    if (accountOf(next) !== started) ref.invalidateSelf();
  });
}
