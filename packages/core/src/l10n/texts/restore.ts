import { plural } from '../plural';
import { countedEn, countedRu } from './counted';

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
  /** The delete confirmation of the device tab when every run is also on the server. */
  deviceDeleteBodyOnServer(runs: number): string;
  /** The same when only some are: `notUploaded` of the `runs` are on this phone alone. */
  deviceDeleteBodyPartly(runs: number, notUploaded: number): string;
}

/** A number format made at its first use: making one costs the app's start-up noticeable time. */
function numberFormat(locale: string): { format(n: number): string } {
  let made: Intl.NumberFormat | undefined;
  return { format: (n) => (made ??= new Intl.NumberFormat(locale)).format(n) };
}

const en = numberFormat('en');
const ru = numberFormat('ru');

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
  deviceDeleteBodyOnServer: (n) =>
    `${countedEn.runCount(n)} will be removed from this device. The copies on the results server stay: “Restore from the server” on the account page brings them back.`,
  deviceDeleteBodyPartly: (n, k) =>
    `${countedEn.runCount(n)} will be removed from this device. ` +
    plural('en', k, {
      one: '1 of them has not been uploaded yet and cannot be brought back',
      other: '{n} of them have not been uploaded yet and cannot be brought back',
    }) +
    '; the others can, with “Restore from the server” on the account page.',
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
  deviceDeleteBodyOnServer: (n) =>
    `${countedRu.runCount(n)} будет удалено с этого устройства. Копии на сервере результатов останутся: их вернёт «Восстановить с сервера» на странице аккаунта.`,
  deviceDeleteBodyPartly: (n, k) =>
    `${countedRu.runCount(n)} будет удалено с этого устройства. Ещё не отправлено на сервер: ${k} — их вернуть будет нельзя; остальные вернёт «Восстановить с сервера» на странице аккаунта.`,
};
