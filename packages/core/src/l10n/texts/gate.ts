/** The session gate. */
export interface GateTexts {
  /**
   * Kept apart from gateNewSessionButton even though Russian has «Новая тренировка» for both:
   * English words them differently, so merging the two keys would lose one of its texts.
   */
  readonly gateNewSession: string;
  readonly gateTrainingSession: string;
  readonly gatePreviousSession: string;
  /**
   * Gives the consequence as well as the date: continuing such a session adds the new runs to the
   * older one.
   */
  readonly gateNotFromToday: string;
  readonly gateContinue: string;
  /** The button that opens the form. */
  readonly gateNewSessionButton: string;
  readonly gateEarlierSessions: string;
  readonly gateCancel: string;
  readonly gateLocation: string;
  readonly gateLocationHint: string;
  readonly gateSessionName: string;
  /**
   * Explains where the suggested name comes from, so it must change if the name is ever built from
   * something other than the date and location.
   */
  readonly gateSessionNameNote: string;
  readonly gateStart: string;
  readonly gateBack: string;
}

export const gateEn: GateTexts = {
  gateNewSession: 'New training session',
  gateTrainingSession: 'Training session',
  gatePreviousSession: 'Previous session',
  gateNotFromToday: 'Not from today — new runs would join an older session.',
  gateContinue: 'Continue this session',
  gateNewSessionButton: 'New session',
  gateEarlierSessions: 'Earlier sessions',
  gateCancel: 'Cancel',
  gateLocation: 'Location',
  gateLocationHint: 'Which track?',
  gateSessionName: 'Session name',
  gateSessionNameNote: 'Prefilled from the date and location',
  gateStart: 'Start session',
  gateBack: 'Back',
};

/**
 * Has to hold the same keys as gateEn, since both are declared as GateTexts; a required key added
 * to the interface alone stops the build.
 */
export const gateRu: GateTexts = {
  gateNewSession: 'Новая тренировка',
  gateTrainingSession: 'Тренировка',
  gatePreviousSession: 'Предыдущая тренировка',
  gateNotFromToday: 'Не сегодняшняя — новые заезды попадут в старую тренировку.',
  gateContinue: 'Продолжить эту тренировку',
  gateNewSessionButton: 'Новая тренировка',
  gateEarlierSessions: 'Более ранние тренировки',
  gateCancel: 'Отмена',
  gateLocation: 'Место',
  gateLocationHint: 'Какая трасса?',
  gateSessionName: 'Название тренировки',
  gateSessionNameNote: 'Заполнено по дате и месту',
  gateStart: 'Начать тренировку',
  gateBack: 'Назад',
};
