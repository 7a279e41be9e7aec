export * from './json_store';
