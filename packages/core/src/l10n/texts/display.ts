/** The display board. */
export interface DisplayTexts {
  readonly displayNotConnected: string;
  /**
   * Takes the current lap first and the run's lap count second. Both are plain numbers, so swapped
   * arguments would still compile: (2, 5) gives "lap 2 of 5".
   */
  displayLapOf(lap: number, of: number): string;
  readonly displayStateArmed: string;
  readonly displayStateCooldown: string;
  readonly displayStateHeld: string;
  readonly displayStateRunning: string;
  readonly displayStateDisarmed: string;
  readonly displayStateInMenu: string;
  readonly displaySplits: string;
  readonly displayLock: string;
  readonly displayExit: string;
  /**
   * Names the unlocking gesture, a long press anywhere, so a change to that gesture has to be
   * carried into the wording of both languages.
   */
  readonly displayLockedHint: string;
  readonly displayTextSize: string;
  /** The control that shows the spectator board's QR code large. */
  readonly displayBoardQr: string;
  readonly displayBoardQrHint: string;
  readonly displayBoardQrClose: string;
}

/**
 * The DisplayTexts annotation turns a missing or misspelt key into a compile error, so a new label
 * has to be added to both language objects together.
 */
export const displayEn: DisplayTexts = {
  displayNotConnected: 'NOT CONNECTED',
  displayLapOf: (n, m) => `lap ${n} of ${m}`,
  displayStateArmed: 'ready',
  displayStateCooldown: 'cooldown',
  displayStateHeld: 'held',
  displayStateRunning: 'running',
  displayStateDisarmed: 'not armed',
  displayStateInMenu: 'device in menu',
  displaySplits: 'Splits',
  displayLock: 'Lock',
  displayExit: 'Exit',
  displayLockedHint: 'Locked: long-press anywhere to release',
  displayTextSize: 'Text size',
  displayBoardQr: 'Show the board’s QR code',
  displayBoardQrHint: 'Scan to follow the results live',
  displayBoardQrClose: 'Close',
};

export const displayRu: DisplayTexts = {
  displayNotConnected: 'НЕТ СВЯЗИ',
  // The number follows the noun, so «круг» keeps one form whatever the lap: (1, 5) gives «круг 1
  // из 5» and (3, 5) gives «круг 3 из 5».
  displayLapOf: (n, m) => `круг ${n} из ${m}`,
  displayStateArmed: 'готов',
  displayStateCooldown: 'пауза',
  displayStateHeld: 'блокировка',
  displayStateRunning: 'идёт заезд',
  displayStateDisarmed: 'не готов',
  displayStateInMenu: 'меню устройства',
  displaySplits: 'Круги',
  displayLock: 'Заблокировать',
  displayExit: 'Выйти',
  displayLockedHint: 'Заблокировано: долгое нажатие в любом месте разблокирует',
  displayTextSize: 'Размер текста',
  displayBoardQr: 'Показать QR-код табло',
  displayBoardQrHint: 'Отсканируйте, чтобы следить за результатами',
  displayBoardQrClose: 'Закрыть',
};
