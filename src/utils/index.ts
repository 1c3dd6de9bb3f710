// What other features may use of utils/: they import this file, never the modules behind it.
export * from './app_theme_data';
export * from './backend_handle_providers';
export * from './date_key';
export * from './firebase_firestore_provider';
export * from './firebase_functions_provider';
export * from './firebase_remote_config_provider';
export * from './length_limiting_formatter';
export * from './logging';
export * from './read_recovery';
export * from './save_failure';
export * from './service_exception';
export * from './stored_fields';
export * from './text_formatters';
export * from './today_provider';
export * from './url_launcher_provider';
export * from './week_days';
