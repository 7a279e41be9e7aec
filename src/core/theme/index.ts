export * from './app_colors';
export * from './app_text';
export * from './app_shadows';
export * from './app_theme';
