import { registerLocaleData } from '@angular/common';
import { LOCALE_ID, Provider, inject } from '@angular/core';

import { ENVIRONMENT } from '../config/environment';
import { loadTextTable } from './text-tables';

/** The locales a device's languages can give; any other device language falls back to the first. */
const SUPPORTED_LOCALES = ['de-CH', 'de-DE', 'fr-CH'] as const;

/** The locale of each language the `language` setting may name. */
export const LANGUAGE_LOCALES = { de: 'de-CH', en: 'en-GB', fr: 'fr-CH' } as const;

export type AppLocale = (typeof SUPPORTED_LOCALES)[number] | (typeof LANGUAGE_LOCALES)[keyof typeof LANGUAGE_LOCALES];

/** The navigator fields the choice reads, including the old single-language ones of some hosts. */
export type LanguageInfo = Pick<Navigator, 'language'> & {
  languages?: readonly string[];
  userLanguage?: string;
  browserLanguage?: string;
};

/**
 * Picks the app locale from the device's preferred languages: the first entry (or, for an
 * empty list, the current language) if it is a supported locale exactly, else `defaultLocale`.
 */
export function chooseLocale(defaultLocale: AppLocale, nav: LanguageInfo | undefined = globalThis.navigator): AppLocale {
  if (!nav) {
    return defaultLocale;
  }
  let candidate: string | undefined = defaultLocale;
  if (nav.languages) {
    candidate = nav.languages[0] ?? nav.language ?? nav.userLanguage ?? nav.browserLanguage;
  }
  return (SUPPORTED_LOCALES as readonly string[]).includes(candidate ?? '') ? (candidate as AppLocale) : defaultLocale;
}

/**
 * The locale in force: the one of the `language` setting ("de", "en" or "fr") when it is set,
 * else the one chosen from the device's languages at load. An unknown language is logged and
 * the device's choice stands.
 */
export function localeInForce(
  language: unknown,
  deviceLocale: AppLocale,
  report: (...line: unknown[]) => void = console.error,
): AppLocale {
  if (language === '' || language === undefined || language === null) {
    return deviceLocale;
  }
  if (typeof language === 'string' && Object.hasOwn(LANGUAGE_LOCALES, language)) {
    return LANGUAGE_LOCALES[language as keyof typeof LANGUAGE_LOCALES];
  }
  report('The setting language must be "de", "en", "fr" or empty; the device languages decide', language);
  return deviceLocale;
}

/** The locale chosen from the device's languages at load; the `language` setting may override it. */
export const appLocale: AppLocale = chooseLocale('de-CH');

/** `LOCALE_ID` for the app: the merged `language` setting, else the device's locale. */
export function provideAppLocale(): Provider {
  return { provide: LOCALE_ID, useFactory: () => localeInForce(inject(ENVIRONMENT).language, appLocale) };
}

/** Each locale's formatting data, fetched on demand: a run needs only its own. */
const localeData: Record<AppLocale, () => Promise<unknown[]>> = {
  'de-CH': () => import('@angular/common/locales/de-CH').then((data) => data.default),
  'de-DE': () => import('@angular/common/locales/de').then((data) => data.default),
  'en-GB': () => import('@angular/common/locales/en-GB').then((data) => data.default),
  'fr-CH': () => import('@angular/common/locales/fr-CH').then((data) => data.default),
};

/** Fetches and registers the formatting data of `locale` (dates, numbers); needed before the app starts. */
export async function registerLocale(locale: AppLocale): Promise<void> {
  registerLocaleData(await localeData[locale](), locale);
}

/** The text language of a locale: its first two letters. */
export function textLanguageOf(locale: string): string {
  return locale.slice(0, 2);
}

/** What the app needs of `locale` before it starts: its formatting data and its text table. */
export async function loadLocale(locale: AppLocale): Promise<void> {
  await Promise.all([registerLocale(locale), loadTextTable(textLanguageOf(locale))]);
}
