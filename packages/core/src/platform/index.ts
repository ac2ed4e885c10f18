// The ports through which core reaches the platform. Each subsystem's own ports are exported from
// that subsystem's index as well; the shared ones live here.
export * from './clock';
export * from './random';
export * from './http';
export * from './keep_awake';
export * from './clipboard';
export * from './url_opener';
export * from './comeback_signals';
