// What other features may use of analytics/: they import this file, never the modules behind it.
export * from './mixpanel_analytics_client';
