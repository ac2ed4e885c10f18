import type { L } from './app_localizations';
import { countedRu } from './texts/counted';
import { reportRu } from './texts/report';
import { voiceRu } from './texts/voice';
import { liveRu } from './texts/live';
import { displayRu } from './texts/display';

/** The Russian text table. */
export const LRu: L = Object.freeze({
  localeName: 'ru',
  ...countedRu,
  ...reportRu,
  ...voiceRu,
  ...liveRu,
  ...displayRu,
});
