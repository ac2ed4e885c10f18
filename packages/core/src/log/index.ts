export * from './log_view';
