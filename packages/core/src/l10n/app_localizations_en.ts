import type { L } from './app_localizations';
import { countedEn } from './texts/counted';
import { reportEn } from './texts/report';
import { shellEn } from './texts/shell';
import { loginEn } from './texts/login';
import { accountEn } from './texts/account';
import { restoreEn } from './texts/restore';
import { gateEn } from './texts/gate';
import { voiceEn } from './texts/voice';
import { liveEn } from './texts/live';
import { displayEn } from './texts/display';
import { logEn } from './texts/log';
import { trendsEn } from './texts/trends';
import { relinkEn } from './texts/relink';
import { deviceEn } from './texts/device';

/** The English text table. */
export const LEn: L = Object.freeze({
  localeName: 'en',
  ...countedEn,
  ...reportEn,
  ...voiceEn,
  ...shellEn,
  ...loginEn,
  ...accountEn,
  ...restoreEn,
  ...gateEn,
  ...liveEn,
  ...displayEn,
  ...logEn,
  ...trendsEn,
  ...relinkEn,
  ...deviceEn,
});
