import type { L } from './app_localizations';
import { countedEn } from './texts/counted';
import { reportEn } from './texts/report';
import { voiceEn } from './texts/voice';
import { liveEn } from './texts/live';
import { displayEn } from './texts/display';

/** The English text table. */
export const LEn: L = Object.freeze({
  localeName: 'en',
  ...countedEn,
  ...reportEn,
  ...voiceEn,
  ...liveEn,
  ...displayEn,
});
