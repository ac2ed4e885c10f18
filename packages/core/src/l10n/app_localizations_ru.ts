import type { L } from './app_localizations';
import { countedRu } from './texts/counted';
import { reportRu } from './texts/report';
import { voiceRu } from './texts/voice';

/** The Russian text table. */
export const LRu: L = Object.freeze({
  localeName: 'ru',
  ...countedRu,
  ...reportRu,
  ...voiceRu,
});
