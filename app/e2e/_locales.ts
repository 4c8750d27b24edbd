// The two languages the app speaks, as a browser's locale and the message set it then shows.
import { AppLocalizationsEn } from '../src/localizations/app_localizations_en.ts';
import { AppLocalizationsZh } from '../src/localizations/app_localizations_zh.ts';

export const LOCALES = [
  ['en-US', new AppLocalizationsEn()],
  ['zh-CN', new AppLocalizationsZh()],
] as const;
