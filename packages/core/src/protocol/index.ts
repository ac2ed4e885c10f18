// The timer's line protocol: device events and their parser, command lines, the model of the timer's
// status, signal classes and lap-time texts.
export * from './messages';
export * from './parser';
export * from './commands';
export * from './device_status';
export * from './link_quality';
export * from './lap_time';
