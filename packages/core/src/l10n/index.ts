// The English and Russian text tables, their plural rules and the choice of language.
export * from './plural';
export * from './app_localizations';
export * from './app_localizations_en';
export * from './app_localizations_ru';
export * from './texts/counted';
export * from './texts/report';
export * from './texts/voice';
export * from './texts/live';
export * from './texts/display';
export * from './texts/shell';
export * from './texts/login';
export * from './texts/account';
export * from './texts/restore';
export * from './texts/gate';
export * from './texts/log';
export * from './texts/trends';
export * from './texts/device';
