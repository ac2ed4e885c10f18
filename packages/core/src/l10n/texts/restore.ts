import { plural } from '../plural';

/** The restore of an account's records from the results server. */
export interface RestoreTexts {
  /** While the first page is on its way. */
  readonly restoreStarting: string;
  /** The progress line: runs brought down so far of all the server holds. */
  restoreProgress(done: number, total: number): string;
  readonly accountRestore: string;
  readonly accountRestoreNote: string;
  /** The end of a restore that brought `runs` runs. */
  restoreDone(runs: number): string;
  /** Added to the end line when the server sent records that could not be read. */
  restoreSkipped(records: number): string;
  readonly restoreNetwork: string;
  /** Followed by the reason. */
  readonly restoreFailed: string;
}

const en = new Intl.NumberFormat('en');
const ru = new Intl.NumberFormat('ru');

export const restoreEn: RestoreTexts = {
  restoreStarting: 'Restoring from the server…',
  restoreProgress: (done, total) => `Restoring ${en.format(done)} of ${en.format(total)} runs`,
  accountRestore: 'Restore from the server',
  accountRestoreNote:
    "Brings this account's sessions, riders and runs down from the server. Nothing on this phone is deleted; of two copies of a record the newer one is kept.",
  restoreDone: (n) =>
    n === 0
      ? 'The server holds no runs of this account'
      : `Restored ${en.format(n)} ${n === 1 ? 'run' : 'runs'}`,
  restoreSkipped: (n) =>
    plural('en', n, {
      one: ' 1 record could not be read and was left out.',
      other: ` ${en.format(n)} records could not be read and were left out.`,
    }),
  restoreNetwork: 'Could not reach the server. The restore goes on from where it stopped next time.',
  restoreFailed: 'Restore failed: ',
};

export const restoreRu: RestoreTexts = {
  restoreStarting: 'Восстановление с сервера…',
  restoreProgress: (done, total) => `Восстановление заездов: ${ru.format(done)} из ${ru.format(total)}`,
  accountRestore: 'Восстановить с сервера',
  accountRestoreNote:
    'Загружает с сервера тренировки, райдеров и заезды этого аккаунта. В телефоне ничего не удаляется; из двух версий записи остаётся более новая.',
  restoreDone: (n) =>
    n === 0
      ? 'На сервере нет заездов этого аккаунта'
      : plural('ru', n, {
          one: 'Восстановлен {n} заезд',
          few: 'Восстановлено {n} заезда',
          many: 'Восстановлено {n} заездов',
          other: 'Восстановлено {n} заезда',
        }).replace(String(n), ru.format(n)),
  restoreSkipped: (n) => ` Не удалось прочитать записей: ${ru.format(n)}, они пропущены.`,
  restoreNetwork: 'Сервер недоступен. Восстановление продолжится с того же места в следующий раз.',
  restoreFailed: 'Не удалось восстановить: ',
};
