export * from './app_state';
