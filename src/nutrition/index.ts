// What other features may use of nutrition/: they import this file, never the modules behind it.
export * from './services/save_meal';
export * from './services/waiting_meals';
export * from './services/week_meals';
export * from './widgets/meal_form_dialog';
