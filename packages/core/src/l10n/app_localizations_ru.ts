import type { L } from './app_localizations';
import { countedRu } from './texts/counted';
import { reportRu } from './texts/report';
import { shellRu } from './texts/shell';
import { loginRu } from './texts/login';
import { accountRu } from './texts/account';
import { restoreRu } from './texts/restore';
import { gateRu } from './texts/gate';
import { voiceRu } from './texts/voice';
import { liveRu } from './texts/live';
import { displayRu } from './texts/display';
import { logRu } from './texts/log';
import { trendsRu } from './texts/trends';
import { relinkRu } from './texts/relink';
import { deviceRu } from './texts/device';

/** The Russian text table. */
export const LRu: L = Object.freeze({
  localeName: 'ru',
  ...countedRu,
  ...reportRu,
  ...voiceRu,
  ...shellRu,
  ...loginRu,
  ...accountRu,
  ...restoreRu,
  ...gateRu,
  ...liveRu,
  ...displayRu,
  ...logRu,
  ...trendsRu,
  ...relinkRu,
  ...deviceRu,
});
