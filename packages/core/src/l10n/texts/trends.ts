/** The trends tab and its charts. */
export interface TrendsTexts {
  /**
   * Title and text go together: both describe the time before the first run is recorded, in either
   * language.
   */
  readonly trendsEmptyTitle: string;
  readonly trendsEmptyText: string;
  /** The track of runs without a location. */
  readonly trendsNoLocation: string;
  readonly trendsRider: string;
  readonly trendsTrack: string;
  readonly trendsLaps: string;
  /**
   * The wording says "above", so it holds only while the lap count choice stands higher on the
   * page than this message.
   */
  readonly trendsPickAnother: string;
  readonly trendsRunsThisSession: string;
  /** The runs card's subtitle while the rider has ridden the track on one day only. */
  trendsProgressLater(track: string, laps: string): string;
  /**
   * Fits a count of exactly one run, since the text itself gives two as the least a trend needs.
   */
  readonly trendsOneRun: string;
  readonly trendsProgressTitle: string;
  /**
   * Explains how the chart's marks are to be read: the dot as the session average, the bar as
   * fastest to slowest. A change to how the chart draws them needs a change here in both
   * languages.
   */
  readonly trendsProgressSubtitle: string;
  readonly trendsLapTitle: string;
  readonly trendsLapSubtitle: string;
  trendsBestAt(track: string): string;
  /** After the difference of the latest run to the best. */
  readonly trendsOnLatest: string;
  /**
   * A phrase that stands by itself, so it has no leading space, unlike `trendsOnLatest`, which
   * continues a number.
   */
  readonly trendsLatestIsBest: string;
  readonly trendsStatRuns: string;
  readonly trendsStatAverage: string;
  readonly trendsStatSpread: string;
  readonly trendsStatFade: string;
  /** The session count follows. */
  readonly trendsAcrossSessions: string;
  readonly trendsSpeed: string;
  readonly trendsFaster: string;
  readonly trendsSlower: string;
  readonly trendsConsistency: string;
  readonly trendsTighter: string;
  readonly trendsWider: string;
  readonly trendsUnchanged: string;
  readonly trendsValuesTitle: string;
  /** Between the run count and the session count. */
  readonly trendsOver: string;
  /**
   * "best " and " · spread " carry their own spaces and build one line around two values, as in
   * "best 31.000 · spread 0.450".
   */
  readonly trendsValuesBest: string;
  readonly trendsValuesSpread: string;
  readonly trendsThisSession: string;
  /** A row label of the lap plot; the lap number follows. */
  readonly chartLap: string;
  readonly chartAverage: string;
}

/**
 * Several entries are fragments to be joined with a value: " on latest", " over ", "best ", "Lap
 * ". Their outer spaces are part of the text, and trimming them would run words and numbers
 * together.
 */
export const trendsEn: TrendsTexts = {
  trendsEmptyTitle: 'No runs to analyse yet',
  trendsEmptyText: 'Trends appear once a run has been recorded.',
  trendsNoLocation: 'No location',
  trendsRider: 'Rider',
  trendsTrack: 'Track',
  trendsLaps: 'Laps',
  trendsPickAnother: 'Pick another lap count above.',
  trendsRunsThisSession: 'Runs this session',
  // `laps` comes in already worded, not as a number: "Pump Park" and "3 laps" give "has ridden
  // Pump Park at 3 laps on a second day".
  trendsProgressLater: (track, laps) =>
    `Progress across sessions appears here once this rider has ridden ${track} at ${laps} on a second day.`,
  trendsOneRun: 'One run so far — a trend needs at least two.',
  trendsProgressTitle: 'Progress across sessions',
  trendsProgressSubtitle: 'Dot is the session average · the bar spans that session’s fastest to slowest run',
  trendsLapTitle: 'Average time by lap',
  trendsLapSubtitle: 'Which lap costs the most',
  trendsBestAt: (track) => `Best at ${track}`,
  trendsOnLatest: ' on latest',
  trendsLatestIsBest: 'latest is the best',
  trendsStatRuns: 'runs',
  trendsStatAverage: 'average',
  trendsStatSpread: 'spread',
  trendsStatFade: 'fade',
  trendsAcrossSessions: 'Across all sessions · ',
  trendsSpeed: 'Speed (average run)',
  trendsFaster: 'faster',
  trendsSlower: 'slower',
  trendsConsistency: 'Consistency (spread)',
  trendsTighter: 'tighter',
  trendsWider: 'wider',
  trendsUnchanged: 'unchanged',
  trendsValuesTitle: 'Values (session averages)',
  trendsOver: ' over ',
  trendsValuesBest: 'best ',
  trendsValuesSpread: ' · spread ',
  trendsThisSession: 'This session',
  chartLap: 'Lap ',
  chartAverage: 'avg',
};

/**
 * The shared interface type makes a key missing from either language a compile error. The
 * fragments keep the same outer spaces as the English ones, so the same joining code serves both.
 */
export const trendsRu: TrendsTexts = {
  trendsEmptyTitle: 'Пока нечего анализировать',
  trendsEmptyText: 'Динамика появится после первого записанного заезда.',
  trendsNoLocation: 'Без места',
  trendsRider: 'Райдер',
  trendsTrack: 'Трасса',
  trendsLaps: 'Круги',
  trendsPickAnother: 'Выберите другое число кругов выше.',
  trendsRunsThisSession: 'Заезды этой тренировки',
  // The lap text stands in brackets, as in "Pump Park (3 круга)", so it can go in as given without
  // a case ending to fit the sentence.
  trendsProgressLater: (track, laps) =>
    `Прогресс по тренировкам появится здесь, когда райдер проедет ${track} (${laps}) во второй день.`,
  trendsOneRun: 'Пока один заезд — для динамики нужно минимум два.',
  trendsProgressTitle: 'Прогресс по тренировкам',
  trendsProgressSubtitle:
    'Точка — среднее за тренировку · полоса — от самого быстрого до самого медленного заезда',
  trendsLapTitle: 'Среднее время по кругам',
  trendsLapSubtitle: 'Какой круг забирает больше всего',
  // The dot replaces the English "at", so the track name needs no preposition and no declining.
  trendsBestAt: (track) => `Лучшее · ${track}`,
  trendsOnLatest: ' в предыдущем',
  trendsLatestIsBest: 'предыдущий — лучший',
  trendsStatRuns: 'заезды',
  trendsStatAverage: 'среднее',
  trendsStatSpread: 'разброс',
  trendsStatFade: 'просадка',
  trendsAcrossSessions: 'По всем тренировкам · ',
  trendsSpeed: 'Скорость (средний заезд)',
  trendsFaster: 'быстрее',
  trendsSlower: 'медленнее',
  trendsConsistency: 'Стабильность (разброс)',
  trendsTighter: 'плотнее',
  trendsWider: 'шире',
  trendsUnchanged: 'без изменений',
  trendsValuesTitle: 'Значения (средние за тренировку)',
  trendsOver: ' за ',
  trendsValuesBest: 'лучшее ',
  trendsValuesSpread: ' · разброс ',
  trendsThisSession: 'Эта тренировка',
  chartLap: 'Круг ',
  chartAverage: 'ср.',
};
