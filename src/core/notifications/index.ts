export * from './notification_service';
export * from './notification_setup';
