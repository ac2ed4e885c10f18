export * from './observable';
export * from './broadcast_stream';
export * from './event_loop';
