export * from './container';
export * from './async_value';
export * from './change_notifier';
