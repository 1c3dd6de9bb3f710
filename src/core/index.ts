// What other features may use of core/: they import this file, never the modules behind it.
export * from './notification_service';
export * from './outbox/kept_message';
export * from './outbox/new_document_id';
export * from './outbox/outbox';
export * from './outbox/outbox_providers';
export * from './outbox/outbox_write';
export * from './outbox/refusal_reason';
