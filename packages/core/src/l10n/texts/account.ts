/** The account screen. */
export interface AccountTexts {
  readonly accountTitle: string;
  /** Followed by the e-mail. */
  readonly accountSignedInAs: string;
  readonly accountNeverUploaded: string;
  /** Followed by how long ago. */
  readonly accountUploadedAgo: string;
  /**
   * Lower case because it continues `accountUploadedAgo`: "Uploaded " and "just now" read
   * "Uploaded just now".
   */
  readonly accountJustNow: string;
  /**
   * Expects whole minutes worked out by the caller; nothing here converts or rounds, so 5 gives
   * "5m ago" and a fraction would be shown as it is. The same holds for the hours and days below.
   */
  accountMinutesAgo(minutes: number): string;
  accountHoursAgo(hours: number): string;
  accountDaysAgo(days: number): string;
  /**
   * A complete message with nothing appended, unlike `accountRejected`, which ends in a colon and
   * a space for the server's reason.
   */
  readonly accountUnauthorized: string;
  /** Followed by the server's reason. */
  readonly accountRejected: string;
  readonly accountUploading: string;
  readonly accountUploadNow: string;
  readonly accountAutoUpload: string;
  /**
   * Promises that runs wait while there is no connection, so it has to change together with the
   * upload behaviour.
   */
  readonly accountAutoUploadNote: string;
  readonly accountNotSetUp: string;
  readonly accountEmail: string;
  readonly accountPassword: string;
  /** Followed by the reason. */
  readonly accountSignInFailed: string;
  readonly accountSignIn: string;
  /**
   * Also a complete message: it says the backlog is kept, and leaves no room for a reason after
   * it.
   */
  readonly accountUploadNetwork: string;
  readonly accountNothingToUpload: string;
  readonly accountSignOut: string;
  /**
   * Tells the user what signing out keeps and what it removes, so a change to either must be
   * carried into both languages.
   */
  readonly accountSignOutNote: string;
  readonly accountSignOutWarning: string;
  readonly accountCancel: string;
  readonly accountLanguage: string;
  /**
   * The choice that leaves the language to the phone. Unlike the two language names below, it is
   * translated.
   */
  readonly accountLanguageSystem: string;
  /**
   * Each language is named in itself, with the same value in both tables, so users can find their
   * own even when the interface is in one they cannot read.
   */
  readonly accountLanguageEnglish: string;
  readonly accountLanguageRussian: string;
}

/**
 * Texts that are followed by a value keep their trailing space; without it "Signed in as " would
 * run into the e-mail. The section is spread into `LEn`, where a later section using the same key
 * would replace the entry, hence the common prefix matters.
 */
export const accountEn: AccountTexts = {
  accountTitle: 'Account',
  accountSignedInAs: 'Signed in as ',
  accountNeverUploaded: 'Never uploaded',
  accountUploadedAgo: 'Uploaded ',
  accountJustNow: 'just now',
  accountMinutesAgo: (n) => `${n}m ago`,
  accountHoursAgo: (n) => `${n}h ago`,
  accountDaysAgo: (n) => `${n}d ago`,
  accountUnauthorized: 'Sign in again — the saved credential is no longer valid.',
  accountRejected: 'The server refused some records: ',
  accountUploading: 'Uploading…',
  accountUploadNow: 'Upload now',
  accountAutoUpload: 'Upload runs automatically',
  accountAutoUploadNote:
    'Sends each run as it finishes, when there is a connection. The rest waits until there is.',
  accountNotSetUp: 'Not set up — measurements stay on this phone',
  accountEmail: 'Email',
  accountPassword: 'Password',
  accountSignInFailed: 'Sign-in failed: ',
  accountSignIn: 'Sign in',
  accountUploadNetwork: 'Could not reach the server. The backlog will upload when there is a connection.',
  accountNothingToUpload: 'Nothing to upload',
  accountSignOut: 'Sign out',
  accountSignOutNote:
    'Returns to the sign-in screen, where you can sign in again or use a different account. Your riders, sessions and times stay on this device under this account; the saved password does not.',
  accountSignOutWarning:
    "Riders, sessions and times belong to an account. Switching shows only the new account's own.",
  accountCancel: 'Cancel',
  accountLanguage: 'Language',
  accountLanguageSystem: 'System default',
  accountLanguageEnglish: 'English',
  accountLanguageRussian: 'Русский',
};

/**
 * "Вход выполнен: " ends in a colon, so the e-mail can follow without the sentence having to
 * inflect around it. The trailing spaces matter here as in the English values.
 */
export const accountRu: AccountTexts = {
  accountTitle: 'Аккаунт',
  accountSignedInAs: 'Вход выполнен: ',
  accountNeverUploaded: 'Ещё не отправлялось',
  accountUploadedAgo: 'Отправлено ',
  accountJustNow: 'только что',
  // The abbreviations "мин", "ч" and "дн" stay the same after any number, so these three need no
  // plural rules: 1 and 5 give "1 мин назад" and "5 мин назад".
  accountMinutesAgo: (n) => `${n} мин назад`,
  accountHoursAgo: (n) => `${n} ч назад`,
  accountDaysAgo: (n) => `${n} дн назад`,
  accountUnauthorized: 'Войдите заново — сохранённые данные для входа больше недействительны.',
  accountRejected: 'Сервер отклонил часть записей: ',
  accountUploading: 'Отправка…',
  accountUploadNow: 'Отправить сейчас',
  accountAutoUpload: 'Отправлять заезды автоматически',
  accountAutoUploadNote:
    'Отправляет каждый заезд сразу после завершения, если есть связь. Остальное дождётся связи.',
  accountNotSetUp: 'Не настроена — заезды остаются в телефоне',
  accountEmail: 'Электронная почта',
  accountPassword: 'Пароль',
  accountSignInFailed: 'Не удалось войти: ',
  accountSignIn: 'Войти',
  accountUploadNetwork: 'Сервер недоступен. Накопленное отправится, когда появится связь.',
  accountNothingToUpload: 'Отправлять нечего',
  accountSignOut: 'Выйти',
  accountSignOutNote:
    'Возврат на экран входа — можно войти снова или использовать другой аккаунт. Райдеры, тренировки и результаты останутся на устройстве в этом аккаунте, а сохранённый пароль — нет.',
  accountSignOutWarning:
    'Райдеры, тренировки и результаты принадлежат аккаунту. После смены видны только данные нового аккаунта.',
  accountCancel: 'Отмена',
  accountLanguage: 'Язык',
  accountLanguageSystem: 'Как в системе',
  accountLanguageEnglish: 'English',
  accountLanguageRussian: 'Русский',
};
