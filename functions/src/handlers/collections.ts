/** Collections the handlers write or check. */
export const collections = {
  signUpRequests: 'signUpRequests',
  workoutPlans: 'workoutPlans',
  workoutLogs: 'workoutLogs',
  mealLogs: 'mealLogs',
  fcmTokens: 'fcmTokens',
} as const;
