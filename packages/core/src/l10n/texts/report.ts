/** The PDF results report and the text that goes with it to the share sheet. */
export interface ReportTexts {
  /** The rider key of runs without a rider, in the report's standings and listing. */
  readonly unassignedRider: string;
  /** The title of a report on runs that belong to no session. */
  readonly reportRunsWithoutSession: string;
  readonly reportLapTimer: string;
  readonly reportSimulatedBannerTitle: string;
  readonly reportSimulatedBannerBody: string;
  readonly reportNoValidRuns: string;
  /** The standings heading; with several classes it is followed by " — " and the lap count. */
  readonly reportResults: string;
  readonly reportColumnPosition: string;
  readonly reportColumnRider: string;
  readonly reportColumnBest: string;
  readonly reportColumnGap: string;
  readonly reportColumnRuns: string;
  readonly reportColumnSpread: string;
  readonly reportAllRuns: string;
  readonly reportInvalidTag: string;
  readonly reportSimTag: string;
  /** The running head's mark and the watermark of a simulated report. */
  readonly reportSimulatedMark: string;
  readonly reportFooterNote: string;
  reportPageOf(page: number, pageCount: number): string;
  /** Put between the run count and the location in the share text. */
  readonly shareLocationSeparator: string;
  readonly shareSimulatedNote: string;
  /** The share subject; the session's title follows it. */
  readonly shareSubjectPrefix: string;
}

export const reportEn: ReportTexts = {
  unassignedRider: 'Unassigned',
  reportRunsWithoutSession: 'Runs without a session',
  reportLapTimer: 'lap timer',
  reportSimulatedBannerTitle: 'SIMULATED DATA — NOT A REAL RESULT',
  reportSimulatedBannerBody:
    'Some or all of these runs were produced by the app’s simulated device, not measured by a timer. ' +
    'Do not use as a competition record.',
  reportNoValidRuns: 'No valid runs in this session.',
  reportResults: 'Results',
  reportColumnPosition: '#',
  reportColumnRider: 'Rider',
  reportColumnBest: 'Best',
  reportColumnGap: 'Gap',
  reportColumnRuns: 'Runs',
  reportColumnSpread: 'Spread',
  reportAllRuns: 'All runs',
  reportInvalidTag: 'INVALID',
  reportSimTag: 'SIM',
  reportSimulatedMark: 'SIMULATED',
  reportFooterNote: 'Times as measured by the device, in seconds.',
  reportPageOf: (page, pageCount) => `Page ${page} of ${pageCount}`,
  shareLocationSeparator: ' at ',
  shareSimulatedNote: 'Note: contains simulated data, not real measurements.',
  shareSubjectPrefix: 'Skelda results — ',
};

export const reportRu: ReportTexts = {
  unassignedRider: 'Без райдера',
  reportRunsWithoutSession: 'Заезды без тренировки',
  reportLapTimer: 'лазерный таймер',
  reportSimulatedBannerTitle: 'ДАННЫЕ СИМУЛЯТОРА — НЕ РЕАЛЬНЫЙ РЕЗУЛЬТАТ',
  reportSimulatedBannerBody:
    'Часть или все эти заезды получены от встроенного симулятора, а не измерены таймером. ' +
    'Не использовать как соревновательный протокол.',
  reportNoValidRuns: 'В этой тренировке нет зачётных заездов.',
  reportResults: 'Результаты',
  reportColumnPosition: '№',
  reportColumnRider: 'Райдер',
  reportColumnBest: 'Лучшее',
  reportColumnGap: 'Отрыв',
  reportColumnRuns: 'Заезды',
  reportColumnSpread: 'Разброс',
  reportAllRuns: 'Все заезды',
  reportInvalidTag: 'НЕ В ЗАЧЁТ',
  reportSimTag: 'СИМ',
  reportSimulatedMark: 'СИМУЛЯЦИЯ',
  reportFooterNote: 'Время по измерениям устройства, в секундах.',
  reportPageOf: (page, pageCount) => `Стр. ${page} из ${pageCount}`,
  shareLocationSeparator: ' · ',
  shareSimulatedNote: 'Внимание: содержит данные симулятора, а не реальные измерения.',
  shareSubjectPrefix: 'Результаты Skelda — ',
};
