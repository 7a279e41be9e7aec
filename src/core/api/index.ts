export * from './api_client';
export * from './portal_client';
export * from './testo_errore';
export * from './http_timeouts';
