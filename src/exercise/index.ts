// What other features may use of exercise/: they import this file, never the modules behind it.
export * from './models/workout';
export * from './services/day_logs';
export * from './services/plan_schedule';
export * from './services/raw_workout_lists';
export * from './services/waiting_completions';
export * from './services/workout_service';
