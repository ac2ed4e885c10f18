export { DeviceScreen, type DeviceScreenProps } from './DeviceScreen';
export { showHistorySheet, type HistorySheetOptions, type HistorySheetOutcome } from './HistorySheet';
export { TerminalScreen, type TerminalScreenProps } from './TerminalScreen';
