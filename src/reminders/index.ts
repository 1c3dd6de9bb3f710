// What other features may use of reminders/: they import this file, never the modules behind it.
export * from './reminder_settings';
export * from './reminder_store';
