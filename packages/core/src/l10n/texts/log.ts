/** The log tab, the run action menu, the public results link and its QR code dialog. */
export interface LogTexts {
  readonly logNoRuns: string;
  /** The name of a block whose session is not known (or of the runs without a session). */
  readonly logNoSession: string;
  readonly logShowQr: string;
  readonly logOpenOnWebsite: string;
  readonly logExportPdf: string;
  readonly logExportCsv: string;
  readonly logCurrentTag: string;
  /** Before the block's best time in its summary line. */
  readonly logBestPrefix: string;
  /** The run card's minimum lap time setting, in seconds. */
  logMinLapSeconds(seconds: number): string;
  readonly logRunActions: string;
  readonly logExpand: string;
  readonly logCollapse: string;
  readonly logCopyPath: string;
  readonly logResultsShared: string;
  /** The file's location follows. */
  readonly logSavedTo: string;
  /** The reason follows. */
  readonly logExportFailed: string;
  readonly menuMoveToRider: string;
  readonly menuMoveToSession: string;
  readonly menuNoSessions: string;
  readonly menuMarkInvalid: string;
  readonly menuMarkValid: string;
  readonly linkUploadFirst: string;
  readonly linkSignIn: string;
  /** The reason follows. */
  readonly linkFailed: string;
  readonly linkCopiedOpening: string;
  readonly linkCopied: string;
  readonly qrHint: string;
  readonly qrNoSignIn: string;
  /** The dialog's action that copies the link. */
  readonly qrCopy: string;
  readonly qrClose: string;
  /** Shown instead of the code when the link does not fit in one. */
  readonly qrTooLong: string;
  /** The choice of link the dialog shows: the results page or the spectator board. */
  readonly qrWhichLink: string;
  readonly qrResults: string;
  readonly qrBoard: string;
  readonly qrBoardHint: string;
}

export const logEn: LogTexts = {
  logNoRuns: 'No runs yet',
  logNoSession: 'No session',
  logShowQr: 'Show QR code',
  logOpenOnWebsite: 'Open on the website',
  logExportPdf: 'Export results as PDF',
  logExportCsv: 'Export runs as a spreadsheet (CSV)',
  logCurrentTag: 'CURRENT',
  logBestPrefix: 'best ',
  logMinLapSeconds: (seconds) => `${seconds}s min`,
  logRunActions: 'Run actions',
  logExpand: 'Show runs',
  logCollapse: 'Hide runs',
  logCopyPath: 'Copy path',
  logResultsShared: 'Results shared',
  logSavedTo: 'Saved to ',
  logExportFailed: 'Export failed: ',
  menuMoveToRider: 'Move to rider',
  menuMoveToSession: 'Move to session',
  menuNoSessions: 'No sessions yet',
  menuMarkInvalid: 'Mark invalid',
  menuMarkValid: 'Mark valid',
  linkUploadFirst: 'Upload this session first — the website has not seen it yet.',
  linkSignIn: 'Sign in to put a session on the website.',
  linkFailed: 'Could not get a link: ',
  linkCopiedOpening: 'Link copied, and opening in your browser',
  linkCopied: 'Link copied',
  qrHint: 'Point a camera at this to open the results.',
  qrNoSignIn: 'No sign-in needed — anyone who scans it can read the times.',
  qrCopy: 'Copy path',
  qrClose: 'Close',
  qrTooLong: 'This link is too long for a QR code; copy it or open it instead.',
  qrWhichLink: 'Link to show',
  qrResults: 'Results',
  qrBoard: 'Board',
  qrBoardHint: 'Point a camera at this to open the big board for a screen at the track.',
};

export const logRu: LogTexts = {
  logNoRuns: 'Заездов пока нет',
  logNoSession: 'Без тренировки',
  logShowQr: 'Показать QR-код',
  logOpenOnWebsite: 'Открыть на сайте',
  logExportPdf: 'Экспорт результатов в PDF',
  logExportCsv: 'Экспорт заездов в таблицу (CSV)',
  logCurrentTag: 'ТЕКУЩАЯ',
  logBestPrefix: 'лучшее ',
  logMinLapSeconds: (seconds) => `мин. ${seconds} с`,
  logRunActions: 'Действия с заездом',
  logExpand: 'Показать заезды',
  logCollapse: 'Скрыть заезды',
  logCopyPath: 'Скопировать путь',
  logResultsShared: 'Результаты отправлены',
  logSavedTo: 'Сохранено в ',
  logExportFailed: 'Не удалось экспортировать: ',
  menuMoveToRider: 'Перенести райдеру',
  menuMoveToSession: 'Перенести в тренировку',
  menuNoSessions: 'Тренировок пока нет',
  menuMarkInvalid: 'Не в зачёт',
  menuMarkValid: 'Вернуть в зачёт',
  linkUploadFirst: 'Сначала выгрузите тренировку — на сайте её ещё нет.',
  linkSignIn: 'Войдите в аккаунт, чтобы опубликовать тренировку на сайте.',
  linkFailed: 'Не удалось получить ссылку: ',
  linkCopiedOpening: 'Ссылка скопирована, открываем в браузере',
  linkCopied: 'Ссылка скопирована',
  qrHint: 'Наведите камеру, чтобы открыть результаты.',
  qrNoSignIn: 'Вход не нужен — кто отсканирует, тот увидит результаты.',
  qrCopy: 'Скопировать путь',
  qrClose: 'Закрыть',
  qrTooLong: 'Ссылка слишком длинная для QR-кода; скопируйте или откройте её.',
  qrWhichLink: 'Какую ссылку показать',
  qrResults: 'Результаты',
  qrBoard: 'Табло',
  qrBoardHint: 'Наведите камеру, чтобы открыть большое табло для экрана у трассы.',
};
