// @skelda/model: records, identifiers, JSON readers, upload wire records and the session report model.
export { FormatError } from './format_error';
export { Instant, setWallClock, type DateTimeParts } from './instant';
export {
  newSkeldaId,
  requireString,
  requireInt,
  requireTime,
  optionalTime,
  optionalString,
  optionalBool,
  enumByName,
  printedForm,
  type JsonMap,
} from './ids';
export { Rider, type RiderFields } from './rider';
export { TrainingSession, type TrainingSessionFields } from './training_session';
export { Run, RunSource, SyncState, runSources, syncStates, type RunFields, type RunChanges } from './run';
export { SyncEnvelope, SyncResult, SyncRejection } from './sync';
export * from './session_report';
export {
  runsCsv,
  runsCsvTextsEn,
  runsCsvTextsRu,
  csvByteOrderMark,
  csvSeconds,
  csvTextCell,
  type RunsCsvTexts,
  type RunsCsvOptions,
} from './runs_csv';
