// @skelda/core: everything the app does that is not drawing. One public entry; each subsystem keeps
// its own index.
export * from './util/index';
export * from './platform/index';
export * from './protocol/index';
export * from './transport/index';
export * from './session/index';
export * from './store/index';
export * from './sync/index';
export * from './export/index';
export * from './audio/index';
export * from './l10n/index';
export * from './theme/index';
export * from './app/index';
export * from './log/index';
export * from './trends/index';
export * from './charts/index';
