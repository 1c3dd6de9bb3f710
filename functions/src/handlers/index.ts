import type { CallableName } from '../contract.js';
import { deleteMealLog_v1 } from './delete_meal_log.js';
import { logWorkout_v1 } from './log_workout.js';
import { registerFCMToken_v1 } from './register_fcm_token.js';
import { requestSignUp_v1 } from './request_sign_up.js';
import type { Handler } from './types.js';
import { upsertMealLog_v1 } from './upsert_meal_log.js';

export type { CallableName } from '../contract.js';
export { defaultTimeZone } from './log_workout.js';
export * from './types.js';
export { disabledAccountMessage, refuseDisabled } from './validation.js';
export { deleteMealLog_v1, logWorkout_v1, registerFCMToken_v1, requestSignUp_v1, upsertMealLog_v1 };

/** Every callable of the contract by its deployed name. */
export const callableHandlers = {
  requestSignUp_v1,
  logWorkout_v1,
  upsertMealLog_v1,
  deleteMealLog_v1,
  registerFCMToken_v1,
} as const satisfies Record<CallableName, Handler>;
