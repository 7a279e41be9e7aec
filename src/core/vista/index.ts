export * from './generazione_vista';
