// What other features may use of account/: they import this file, never the modules behind it.
export * from './profile_error_with_logout';
