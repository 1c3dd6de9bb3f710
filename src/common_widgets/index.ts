// What other features may use of common_widgets/: they import this file, never the modules behind it.
export * from './app_frame';
export * from './error_prompt';
export * from './lazy_page';
export * from './limited_text_field';
export * from './loading_page';
export * from './main_bottom_nav';
export * from './markdown_body';
export * from './outlined_text_field';
export * from './redirect';
export * from './saving_button';
export * from './show_alert_dialog';
export * from './theme_sheet';
export * from './top_bar';
