export * from './notification_service';
