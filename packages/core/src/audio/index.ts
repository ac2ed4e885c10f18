// Spoken laps and totals.
export * from './platform_tts';
export * from './announcer';
