import { registerLocaleData } from '@angular/common';
import localeDeCh from '@angular/common/locales/de-CH';
import localeDe from '@angular/common/locales/de';
import localeFrCh from '@angular/common/locales/fr-CH';

/** The locales the app runs in; any other device language falls back to the first. */
export const SUPPORTED_LOCALES = ['de-CH', 'de-DE', 'fr-CH'] as const;
export type AppLocale = (typeof SUPPORTED_LOCALES)[number];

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

registerLocaleData(localeDeCh, 'de-CH');
registerLocaleData(localeDe, 'de-DE');
registerLocaleData(localeFrCh, 'fr-CH');

/** The locale of this program run, fixed at load. */
export const appLocale: AppLocale = chooseLocale('de-CH');
