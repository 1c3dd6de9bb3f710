// What other features may use of auth/: they import this file, never the modules behind it.
export * from './account_scope';
export * from './auth_service';
export * from './models/patient';
export * from './sign_out_hooks';
