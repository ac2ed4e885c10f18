/** The login screen. */
export interface LoginTexts {
  /**
   * Says that the account's riders, sessions and times are already on the device, so it suits only
   * an account with data stored locally; the other two introductions make no such claim.
   */
  readonly loginIntroChoose: string;
  readonly loginIntroSignIn: string;
  readonly loginIntroRegister: string;
  /** Followed by the active e-mail. */
  readonly loginContinueAs: string;
  readonly loginUseAnother: string;
  readonly loginEmail: string;
  readonly loginYourName: string;
  readonly loginPassword: string;
  /**
   * Tells the user the minimum of 10 characters but does not enforce it. If the limit applied to
   * passwords changes, this text has to be changed in both languages.
   */
  readonly loginPasswordHint: string;
  readonly loginRepeat: string;
  readonly loginRegister: string;
  readonly loginSignIn: string;
  readonly loginHaveAccount: string;
  readonly loginCreateAccount: string;
  readonly loginContinueOffline: string;
  /** Followed by the typed e-mail. */
  readonly loginWorkOfflineAs: string;
  /**
   * Separates recording from uploading: data is kept on this device under the chosen account
   * straight away, and goes to the server only after a sign-in.
   */
  readonly loginOfflineNote: string;
  /**
   * Gives the condition for offline work under an address: one earlier sign-in with it. It
   * therefore does not belong beside loginWorkOfflineAs for an address that has yet to meet that
   * condition.
   */
  readonly loginSignInFirst: string;
  readonly loginBackToChoose: string;
  /** Followed by what is missing or the server's message. */
  readonly loginFailed: string;
  readonly loginPasswordsDiffer: string;
  // Under a field the form cannot be sent with.
  readonly loginEmailInvalid: string;
  readonly loginNameMissing: string;
  readonly loginPasswordMissing: string;
  /**
   * This text and the next two are complete sentences with a capital letter, whereas the refusal
   * reasons further down start in lower case to continue loginFailed. Moving a text from one group
   * to the other means changing its first letter.
   */
  readonly loginSignupClosed: string;
  readonly loginEmailTaken: string;
  /**
   * Covers silence from the server, not a refusal, so it offers offline work with a later upload
   * instead of asking the user to correct the address or password.
   */
  readonly loginNoAnswer: string;
  // Why the server refused a sign-in, after "Sign-in failed: ".
  readonly loginWrongCredentials: string;
  /**
   * Asks for a wait of a few minutes, because trying again at once would meet the same limit;
   * loginWrongCredentials, by contrast, leaves the user free to retype.
   */
  readonly loginTooManyAttempts: string;
  readonly loginServerTrouble: string;
  /**
   * Names no cause and gives no advice, so it suits a refusal that the more specific reasons above
   * do not describe.
   */
  readonly loginRefused: string;
  /** Shown when an account could not be opened; the reason follows. */
  readonly loginOpenFailed: string;
}

/**
 * Lead-in texts end with a space, and the two failure ones with a colon before it, so the reason
 * can be appended directly: loginFailed plus loginWrongCredentials reads "Sign-in failed: wrong
 * e-mail or password."
 */
export const loginEn: LoginTexts = {
  loginIntroChoose: 'Your riders, sessions and times for this account are already on this device.',
  loginIntroSignIn:
    'Sign in so your riders and times are saved to your account. You can also work offline and upload later.',
  loginIntroRegister:
    'For a coach setting up a device of their own. Your riders and times are kept under this address.',
  loginContinueAs: 'Continue as ',
  loginUseAnother: 'Use another account',
  loginEmail: 'Email',
  loginYourName: 'Your name',
  loginPassword: 'Password',
  loginPasswordHint: 'Use at least 10 characters.',
  loginRepeat: 'Repeat password',
  loginRegister: 'Register',
  loginSignIn: 'Sign in',
  loginHaveAccount: 'I already have an account',
  loginCreateAccount: 'Create an account',
  loginContinueOffline: 'Continue offline',
  loginWorkOfflineAs: 'Work offline as ',
  loginOfflineNote: 'Records everything under this account on this device. It uploads once you sign in.',
  loginSignInFirst: 'Sign in once with this address first. After that it works offline too.',
  loginBackToChoose: 'Back to sign in',
  loginFailed: 'Sign-in failed: ',
  loginPasswordsDiffer: 'The two passwords do not match.',
  loginEmailInvalid: 'Enter a valid e-mail address.',
  loginNameMissing: 'Enter your name.',
  loginPasswordMissing: 'Enter your password.',
  loginSignupClosed: 'This server does not accept new accounts. Ask the device owner to create one for you.',
  loginEmailTaken: 'That address already has an account. Sign in instead.',
  loginNoAnswer: 'The server did not answer. You can carry on offline and upload later.',
  loginWrongCredentials: 'wrong e-mail or password.',
  loginTooManyAttempts: 'too many attempts. Wait a few minutes and try again.',
  loginServerTrouble: 'the server has a problem right now. Try again later.',
  loginRefused: 'the server refused the request.',
  loginOpenFailed: 'The account could not be opened: ',
};

/**
 * The pieces join as in English: «Не удалось войти: » plus «неверный адрес или пароль.» makes one
 * sentence. After «как » comes the bare address, which needs no Russian case ending, so it can be
 * appended unchanged.
 */
export const loginRu: LoginTexts = {
  loginIntroChoose: 'Райдеры, тренировки и результаты этого аккаунта уже есть на устройстве.',
  loginIntroSignIn:
    'Войдите, чтобы райдеры и результаты сохранялись в вашем аккаунте. Можно работать и офлайн, а отправить позже.',
  loginIntroRegister:
    'Для тренера, который настраивает своё устройство. Райдеры и результаты будут храниться под этим адресом.',
  loginContinueAs: 'Продолжить как ',
  loginUseAnother: 'Другой аккаунт',
  loginEmail: 'Электронная почта',
  loginYourName: 'Ваше имя',
  loginPassword: 'Пароль',
  loginPasswordHint: 'Не менее 10 символов.',
  loginRepeat: 'Повторите пароль',
  loginRegister: 'Зарегистрироваться',
  loginSignIn: 'Войти',
  loginHaveAccount: 'У меня уже есть аккаунт',
  loginCreateAccount: 'Создать аккаунт',
  loginContinueOffline: 'Продолжить офлайн',
  loginWorkOfflineAs: 'Работать офлайн как ',
  loginOfflineNote: 'Всё записывается под этим аккаунтом на этом устройстве и отправится, когда вы войдёте.',
  loginSignInFirst: 'Сначала войдите с этим адресом один раз. После этого он будет работать и офлайн.',
  loginBackToChoose: 'Вернуться к входу',
  loginFailed: 'Не удалось войти: ',
  loginPasswordsDiffer: 'Пароли не совпадают.',
  loginEmailInvalid: 'Введите правильный адрес электронной почты.',
  loginNameMissing: 'Введите ваше имя.',
  loginPasswordMissing: 'Введите пароль.',
  loginSignupClosed:
    'Этот сервер не принимает новые аккаунты. Попросите владельца устройства создать его для вас.',
  loginEmailTaken: 'На этот адрес уже есть аккаунт. Войдите в него.',
  loginNoAnswer: 'Сервер не ответил. Можно продолжить офлайн и отправить позже.',
  loginWrongCredentials: 'неверный адрес или пароль.',
  loginTooManyAttempts: 'слишком много попыток. Подождите несколько минут и попробуйте снова.',
  loginServerTrouble: 'на сервере сейчас сбой. Попробуйте позже.',
  loginRefused: 'сервер отклонил запрос.',
  loginOpenFailed: 'Не удалось открыть аккаунт: ',
};
