export * from './secure_window';
