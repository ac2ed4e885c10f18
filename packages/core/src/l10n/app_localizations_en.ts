import type { L } from './app_localizations';
import { countedEn } from './texts/counted';
import { reportEn } from './texts/report';
import { voiceEn } from './texts/voice';

/** The English text table. */
export const LEn: L = Object.freeze({
  localeName: 'en',
  ...countedEn,
  ...reportEn,
  ...voiceEn,
});
