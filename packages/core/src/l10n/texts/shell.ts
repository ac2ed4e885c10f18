/** The app frame and the shell: the app bar, the tabs and the start-up messages. */
export interface ShellTexts {
  /** The product name, in every language. */
  readonly appName: string;
  /** The session title's second line when there is no location. */
  readonly shellNoLocation: string;
  /** Read out for the session title, which leads back to the session choice. */
  readonly shellChangeSession: string;
  readonly shellDisplayMode: string;
  readonly shellAccount: string;
  /** The account tooltip of an account without a token. */
  readonly shellNotSetUp: string;
  readonly shellThemeSystem: string;
  readonly shellThemeLight: string;
  readonly shellThemeDark: string;
  readonly shellTabLive: string;
  readonly shellTabLog: string;
  readonly shellTabTrends: string;
  readonly shellTabDevice: string;
  /** The back arrow of a pushed page. */
  readonly shellBack: string;
  /** Shown when the phone's storage cannot be opened at start; the reason follows. */
  readonly shellStartFailed: string;
  readonly shellTryAgain: string;
  /** The toolkit's own words on its controls (a field's suggestion list), read out or shown. */
  readonly shellClear: string;
  readonly shellClose: string;
  readonly shellOpen: string;
  readonly shellLoading: string;
  readonly shellNoOptions: string;
}

export const shellEn: ShellTexts = {
  appName: 'Skelda',
  shellNoLocation: 'no location',
  shellChangeSession: 'Change session',
  shellDisplayMode: 'Display mode',
  shellAccount: 'Account',
  shellNotSetUp: 'Not set up — measurements stay on this phone',
  shellThemeSystem: 'System — switch to light',
  shellThemeLight: 'Light — switch to dark',
  shellThemeDark: 'Dark — follow system',
  shellTabLive: 'Live',
  shellTabLog: 'Log',
  shellTabTrends: 'Trends',
  shellTabDevice: 'Device',
  shellBack: 'Back',
  shellStartFailed: 'Skelda could not open its storage on this device: ',
  shellTryAgain: 'Try again',
  shellClear: 'Clear',
  shellClose: 'Close',
  shellOpen: 'Open',
  shellLoading: 'Loading…',
  shellNoOptions: 'No options',
};

export const shellRu: ShellTexts = {
  appName: 'Skelda',
  shellNoLocation: 'место не указано',
  shellChangeSession: 'Сменить тренировку',
  shellDisplayMode: 'Режим табло',
  shellAccount: 'Аккаунт',
  shellNotSetUp: 'Не настроена — заезды остаются в телефоне',
  shellThemeSystem: 'Как в системе — переключить на светлую',
  shellThemeLight: 'Светлая — переключить на тёмную',
  shellThemeDark: 'Тёмная — как в системе',
  shellTabLive: 'Заезд',
  shellTabLog: 'Журнал',
  shellTabTrends: 'Динамика',
  shellTabDevice: 'Устройство',
  shellBack: 'Назад',
  shellStartFailed: 'Skelda не удалось открыть хранилище на этом устройстве: ',
  shellTryAgain: 'Повторить',
  shellClear: 'Очистить',
  shellClose: 'Закрыть',
  shellOpen: 'Открыть',
  shellLoading: 'Загрузка…',
  shellNoOptions: 'Нет доступных вариантов',
};
