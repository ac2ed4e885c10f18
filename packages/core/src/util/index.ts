export * from './observable';
export * from './broadcast_stream';
