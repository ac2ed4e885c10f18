/*
 * Holds the wording of the device tab, the delete question, the recovery sheet and the terminal,
 * once per language under one interface. Texts that count runs borrow `runCount` from the counted
 * section, so the noun's forms are kept in one place. The other operations only insert the numbers
 * they are given. Several plain texts describe what the timer and the app do, and must stay in
 * step with that behaviour in both languages.
 */
import { countedEn, countedRu } from './counted';

/** The device tab, the recovery of runs from the timer's memory, and the terminal. */
export interface DeviceTexts {
  // Device screen.
  readonly deviceThisTimer: string;
  /** Followed by the firmware version. */
  readonly deviceFirmware: string;
  readonly deviceVoiceTitle: string;
  readonly deviceVoiceLine: string;
  /**
   * Concerns the language chosen in the app, which can differ from the phone's own; a phone with
   * voices for other languages may still need this text.
   */
  readonly deviceNoVoice: string;
  readonly deviceRecoverTitle: string;
  /**
   * The number of runs the timer keeps, 20, is written into the sentence in both tables. It does
   * not follow the count passed to `historyProgress`, so a timer with another capacity needs both
   * texts edited.
   */
  readonly deviceRecoverLine: string;
  readonly deviceTerminalTitle: string;
  readonly deviceTerminalLine: string;
  /**
   * Makes two promises, that settings survive and that the app does this by itself when needed;
   * both must remain true of the connecting code.
   */
  readonly deviceRebootNote: string;
  readonly deviceStoredData: string;
  /** The number of all stored runs. */
  deviceRunsSaved(n: number): string;
  readonly deviceStoredLine: string;
  readonly deviceExportTitle: string;
  readonly deviceExportLine: string;
  readonly deviceDeleteTitle: string;
  readonly deviceDeleteLine: string;

  // Delete confirmation.
  readonly deviceDeleteQuestion: string;
  /**
   * Takes the number of runs about to be removed, since the sentence opens with that count.
   */
  deviceDeleteBody(n: number): string;
  /**
   * Separate from `accountCancel` although the wording is the same, so either can change without
   * touching the other screen.
   */
  readonly deviceDeleteCancel: string;
  readonly deviceDelete: string;

  // History recovery sheet.
  readonly historyReading: string;
  /**
   * Repeats the warning of `historyReading` without saying that the memory is being read. Both
   * texts tell the user that new runs are not recorded while the sheet is open, so a change to
   * that rule affects the pair.
   */
  readonly historyHeld: string;
  /**
   * Means that the timer itself holds no runs; a link lost before the reading ended has its own
   * text, `historyLinkLost`, and must not be shown as an empty memory.
   */
  readonly historyNothingStored: string;
  /** "3 of 20": entries received of the runs announced. */
  historyProgress(received: number, count: number): string;
  readonly historyAlreadyHere: string;
  readonly historyRecover: string;
  /** Said when the link drops while the sheet is open and will not come back by itself. */
  readonly historyLinkLost: string;
  /** In the sheet while the link that dropped is being brought back. */
  readonly historyReconnecting: string;
  readonly historyWhoRode: string;
  readonly historyUnassigned: string;

  // Terminal.
  readonly terminalPing: string;
  /**
   * The button labels are translated, "help" being "справка" in Russian, so a label cannot double
   * as a command that is the same in both languages.
   */
  readonly terminalHelp: string;
  readonly terminalFreeze: string;
  readonly terminalArm: string;
  readonly terminalMode: string;
  readonly terminalCopy: string;
  /**
   * Tells the user that the line ending is added for them, so it holds only while the sending code
   * appends one to each command.
   */
  readonly terminalHint: string;
  /** A typed command longer than the timer takes; nothing was sent. */
  terminalTooLong(bytes: number, limit: number): string;
}

/**
 * "Firmware " keeps its trailing space because the version is appended directly. Apostrophes
 * inside the texts are typographic, which also lets them stand in single-quoted strings.
 */
export const deviceEn: DeviceTexts = {
  deviceThisTimer: 'This timer',
  deviceFirmware: 'Firmware ',
  deviceVoiceTitle: 'Read times aloud',
  deviceVoiceLine: 'Says each lap and the total as they come in, in the app’s language.',
  deviceNoVoice:
    'This phone has no voice for the app’s language, so nothing is read aloud. Installing one in the system settings fixes it.',
  deviceRecoverTitle: 'Recover a run from the timer',
  deviceRecoverLine:
    'The timer keeps its last 20 runs. Use this when one was ridden but never reached the phone — a link that dropped mid session, most often.',
  deviceTerminalTitle: 'Terminal',
  deviceTerminalLine: 'Raw command log — for diagnosing a timer that is misbehaving',
  deviceRebootNote: 'Your settings are kept. The app does this itself on connecting when it needs to.',
  deviceStoredData: 'Stored data',
  // The noun comes from the counted section: 1 gives "1 run saved", 3 gives "3 runs saved".
  deviceRunsSaved: (n) => `${countedEn.runCount(n)} saved`,
  deviceStoredLine: 'Runs, riders and preferences are kept on this device.',
  deviceExportTitle: 'Export all runs (CSV)',
  deviceExportLine: 'Every saved run in one spreadsheet, each lap in its own column',
  deviceDeleteTitle: 'Delete all saved runs',
  deviceDeleteLine:
    'Riders and preferences are kept. Useful for clearing out runs recorded against the simulated device.',

  deviceDeleteQuestion: 'Delete all saved runs?',
  deviceDeleteBody: (n) =>
    `${countedEn.runCount(n)} will be removed from this device permanently. They have not been synced anywhere yet, so this cannot be undone.`,
  deviceDeleteCancel: 'Cancel',
  deviceDelete: 'Delete',

  historyReading:
    'Reading the timer’s memory. The beam is held while this is open, so nothing new is recorded.',
  historyHeld: 'The beam is held while this is open, so nothing new is recorded.',
  historyNothingStored: 'The timer has nothing stored.',
  // No noun follows the numbers, so no plural form is needed: 3 and 20 give "3 of 20". Neither
  // number is checked against the other.
  historyProgress: (received, count) => `${received} of ${count}`,
  historyAlreadyHere: 'Already here',
  historyRecover: 'Recover',
  historyLinkLost: 'The link to the timer dropped before its memory was read. Reconnect and open this again.',
  historyReconnecting: 'The link dropped. Reconnecting — the memory is read again once it is back.',
  historyWhoRode: 'Who rode it?',
  historyUnassigned: 'Unassigned',

  terminalPing: 'ping',
  terminalHelp: 'help',
  terminalFreeze: 'freeze',
  terminalArm: 'arm',
  terminalMode: 'mode',
  terminalCopy: 'Copy transcript',
  terminalHint: 'command (a newline is always appended)',
  // The limit is printed before the actual size, the reverse of the parameter order. Both are
  // plain numbers, so swapped arguments would still compile: 70 and 64 must read "up to 64 bytes,
  // this one has 70". The unit is bytes, not characters.
  terminalTooLong: (bytes, limit) =>
    `Not sent: the timer takes commands of up to ${limit} bytes, this one has ${bytes}.`,
};

/**
 * The recovery texts match the English ones in what they promise: the beam is blocked while the
 * sheet is open, and the memory is read again from the start after a reconnection.
 */
export const deviceRu: DeviceTexts = {
  deviceThisTimer: 'Этот таймер',
  deviceFirmware: 'Прошивка ',
  deviceVoiceTitle: 'Озвучивать время',
  deviceVoiceLine: 'Говорит каждый круг и итог, как только они пришли, на языке приложения.',
  deviceNoVoice:
    'На этом телефоне нет голоса для языка приложения, поэтому ничего не озвучивается. Достаточно установить его в настройках системы.',
  deviceRecoverTitle: 'Восстановить заезд из таймера',
  deviceRecoverLine:
    'Таймер хранит последние 20 заездов. Пригодится, если заезд был, а до телефона не дошёл — чаще всего из-за обрыва связи.',
  deviceTerminalTitle: 'Терминал',
  deviceTerminalLine: 'Журнал команд — чтобы разобраться, если таймер ведёт себя странно',
  deviceRebootNote: 'Настройки сохраняются. Приложение делает это само при подключении, когда нужно.',
  deviceStoredData: 'Сохранённые данные',
  // The count stands after a colon, so "Сохранено" need not agree with it: 1 gives "Сохранено: 1
  // заезд" and 3 gives "Сохранено: 3 заезда". There is no special form for none, so 0 reads
  // "Сохранено: 0 заездов".
  deviceRunsSaved: (n) => `Сохранено: ${countedRu.runCount(n)}`,
  deviceStoredLine: 'Заезды, райдеры и настройки хранятся в этом телефоне.',
  deviceExportTitle: 'Экспорт всех заездов (CSV)',
  deviceExportLine: 'Все сохранённые заезды в одной таблице, каждый круг в своём столбце',
  deviceDeleteTitle: 'Удалить все сохранённые заезды',
  deviceDeleteLine: 'Райдеры и настройки сохранятся. Удобно, чтобы убрать заезды, записанные с симулятором.',

  deviceDeleteQuestion: 'Удалить все сохранённые заезды?',
  deviceDeleteBody: (n) =>
    `${countedRu.runCount(n)} будет безвозвратно удалено с этого устройства. Данные ещё не синхронизированы, отменить это будет нельзя.`,
  deviceDeleteCancel: 'Отмена',
  deviceDelete: 'Удалить',

  historyReading:
    'Читаем память таймера. Пока это окно открыто, луч заблокирован и новые заезды не записываются.',
  historyHeld: 'Пока это окно открыто, луч заблокирован и новые заезды не записываются.',
  historyNothingStored: 'В таймере ничего не сохранено.',
  // As in English, the bare numbers avoid any agreement: 3 and 20 give "3 из 20".
  historyProgress: (received, count) => `${received} из ${count}`,
  historyAlreadyHere: 'Уже есть',
  historyRecover: 'Восстановить',
  historyLinkLost:
    'Связь с таймером прервалась, память не дочитана. Подключитесь снова и откройте это ещё раз.',
  historyReconnecting: 'Связь прервалась. Переподключаемся — память прочитаем заново, когда связь вернётся.',
  historyWhoRode: 'Кто ехал?',
  historyUnassigned: 'Без райдера',

  terminalPing: 'статус',
  terminalHelp: 'справка',
  terminalFreeze: 'блок',
  terminalArm: 'готов',
  terminalMode: 'режим',
  terminalCopy: 'Скопировать журнал',
  terminalHint: 'команда (перевод строки добавляется сам)',
  // Prints the limit first as well. "байт" follows only the limit, and the command's own size
  // stands without a noun, so that number needs no plural form.
  terminalTooLong: (bytes, limit) =>
    `Не отправлено: таймер принимает команды до ${limit} байт, в этой ${bytes}.`,
};
