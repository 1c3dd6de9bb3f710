// What other features may use of home/: they import this file, never the modules behind it.

export * from './dashboard_prefetch';
export * from './week_provider';
