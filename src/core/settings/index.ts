export * from './app_settings';
export * from './app_settings_controller';
export * from './gps_tuning';
