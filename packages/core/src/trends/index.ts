export * from './trends_view';
