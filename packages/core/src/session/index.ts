// The session engine: live timing, the live clock, sessions, riders and run edits.
export * from './tick_estimator';
export * from './provisional_clock';
export * from './session_naming';
export * from './analytics';
export * from './stopwatch';
export * from './reconnect_schedule';
export * from './session_controller';
