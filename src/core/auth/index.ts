export * from './auth_state';
export * from './auth_storage';
export * from './auth_controller';
export * from './membro_corrente';
