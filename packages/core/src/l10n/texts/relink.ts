/**
 * Keeping the link to the timer: reconnecting by itself after a drop, catching up from the timer's
 * memory, keeping the screen on while connected, and the timer connected earlier today.
 */
export interface RelinkTexts {
  /** In the status strip while the app tries to reach the timer again. */
  reconnectingTo(name: string | null): string;
  readonly reconnectStop: string;
  readonly reconnectStopTooltip: string;
  reconnectGaveUp(name: string | null): string;
  reconnectOtherTimer(name: string | null): string;
  readonly reconnectDismiss: string;

  // Catching up from the timer's memory.
  readonly catchUpText: string;
  readonly catchUpCheck: string;
  readonly catchUpDismiss: string;
  readonly unseenRunText: string;
  /** The mark of a stored run that matches none of the session's runs. */
  readonly historyNotInSession: string;

  // Keeping the screen on (device screen).
  readonly keepAwakeTitle: string;
  readonly keepAwakeLine: string;

  // The timer connected earlier today.
  lastTimerReconnect(name: string): string;
  readonly lastTimerLine: string;
}

export const relinkEn: RelinkTexts = {
  reconnectingTo: (name) => (name ? `Reconnecting to ${name}…` : 'Reconnecting to the timer…'),
  reconnectStop: 'Stop',
  reconnectStopTooltip: 'Stop trying to reconnect',
  reconnectGaveUp: (name) =>
    `${name ?? 'The timer'} did not come back. Check that it is switched on and near, then connect it again.`,
  reconnectOtherTimer: (name) =>
    `Another timer answered as ${name ?? 'the timer'}, so it was not attached. Connect it yourself if it is the right one.`,
  reconnectDismiss: 'OK',
  catchUpText: "The link dropped during a run — check the timer's memory?",
  catchUpCheck: 'Check memory',
  catchUpDismiss: 'Not now',
  unseenRunText: "A run is still going on the timer. Once it ends, it can be taken from the timer's memory.",
  historyNotInSession: 'Not in this session',
  keepAwakeTitle: 'Keep the screen on while a timer is connected',
  keepAwakeLine:
    'The phone does not fall asleep mid session and lose the timer. It costs battery: as much as a screen left on.',
  lastTimerReconnect: (name) => `Reconnect ${name}`,
  lastTimerLine: 'Connected earlier today',
};

export const relinkRu: RelinkTexts = {
  reconnectingTo: (name) => (name ? `Переподключение к ${name}…` : 'Переподключение к таймеру…'),
  reconnectStop: 'Стоп',
  reconnectStopTooltip: 'Больше не пытаться переподключиться',
  reconnectGaveUp: (name) =>
    `${name ?? 'Таймер'} так и не ответил. Проверьте, что он включён и рядом, и подключите его снова.`,
  reconnectOtherTimer: (name) =>
    `Под именем ${name ?? 'таймера'} ответил другой таймер, поэтому он не подключён. Если это нужный таймер, подключите его вручную.`,
  reconnectDismiss: 'Понятно',
  catchUpText: 'Связь пропала во время заезда — проверить память таймера?',
  catchUpCheck: 'Проверить память',
  catchUpDismiss: 'Не сейчас',
  unseenRunText: 'На таймере ещё идёт заезд. Когда он закончится, его можно взять из памяти таймера.',
  historyNotInSession: 'Нет в тренировке',
  keepAwakeTitle: 'Не гасить экран, пока подключён таймер',
  keepAwakeLine:
    'Телефон не уснёт посреди тренировки и не потеряет таймер. Это расходует батарею — как включённый экран.',
  lastTimerReconnect: (name) => `Переподключить ${name}`,
  lastTimerLine: 'Был подключён сегодня',
};
