export * from './connectivity_service';
