/*
 * Follows the locale from its choice to its use: first the pick from the device's languages, then
 * the language setting that can override it, then the value Angular receives as LOCALE_ID, and
 * finally the date formats fetched for it. The first two steps are plain functions called with
 * made-up input; LOCALE_ID needs a TestBed with a merged environment.
 */
import { formatDate } from '@angular/common';
import { LOCALE_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { provideEnvironment } from '../config/environment';
import { AppLocale, LanguageInfo, appLocale, chooseLocale, localeInForce, provideAppLocale, registerLocale } from './locale';

describe('chooseLocale', () => {
  // A candidate must equal a supported locale exactly, including case, and later entries are not
  // tried: en-US before fr-CH gives de-CH. An empty list falls through to the single-language
  // fields, whereas with no list at all those fields are not read and the default stays.
  it.each<[string, LanguageInfo | undefined, string]>([
    ['no navigator', undefined, 'de-CH'],
    ['fr-CH then de-CH', { languages: ['fr-CH', 'de-CH'], language: 'fr-CH' }, 'fr-CH'],
    ['de-DE first', { languages: ['de-DE'], language: 'de-DE' }, 'de-DE'],
    ['en-GB alone', { languages: ['en-GB'], language: 'en-GB' }, 'de-CH'],
    ['fr-FR', { languages: ['fr-FR'], language: 'fr-FR' }, 'de-CH'],
    ['de-AT', { languages: ['de-AT'], language: 'de-AT' }, 'de-CH'],
    ['plain de', { languages: ['de'], language: 'de' }, 'de-CH'],
    ['lower-case fr-ch', { languages: ['fr-ch'], language: 'fr-ch' }, 'de-CH'],
    ['a supported locale only second', { languages: ['en-US', 'fr-CH'], language: 'en-US' }, 'de-CH'],
    ['an empty list with current language de-DE', { languages: [], language: 'de-DE' }, 'de-DE'],
    ['an empty list with only an old userLanguage', { languages: [], userLanguage: 'fr-CH' } as unknown as LanguageInfo, 'fr-CH'],
    ['no list at all', { language: 'fr-CH' }, 'de-CH'],
  ])('with %s gives %s', (_case, nav, locale) => {
    expect(chooseLocale('de-CH', nav)).toBe(locale);
  });
});

describe('the language setting', () => {
  // The setting names a language, not a locale, so "de" gives de-CH even on a device that would
  // choose de-DE.
  it.each<[unknown, AppLocale, AppLocale]>([
    ['', 'fr-CH', 'fr-CH'],
    [undefined, 'de-DE', 'de-DE'],
    ['de', 'fr-CH', 'de-CH'],
    ['en', 'de-CH', 'en-GB'],
    ['fr', 'de-DE', 'fr-CH'],
  ])('%j on a device in %s gives %s', (language, deviceLocale, locale) => {
    expect(localeInForce(language, deviceLocale)).toBe(locale);
  });

  // Names are case-sensitive and a full locale is refused. "toString" exists on every plain object
  // by inheritance, so it shows that the lookup accepts own keys only.
  it.each([['it'], ['EN'], ['en-GB'], [7], ['toString']])('%j is logged and leaves the device choice', (language) => {
    // The spy must be in place before the call, since the default reporter is read from
    // console.error at that moment.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(localeInForce(language, 'fr-CH')).toBe('fr-CH');
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('language'), language);
    logged.mockRestore();
  });

  // The second row expects the appLocale constant, not a fixed tag, because it was computed from
  // the navigator when locale.ts loaded.
  it.each([
    ['en', 'en-GB'],
    ['', appLocale],
  ])('LOCALE_ID with the merged setting %j is %s', (language, locale) => {
    TestBed.configureTestingModule({ providers: [provideEnvironment({ language }), provideAppLocale()] });
    expect(TestBed.inject(LOCALE_ID)).toBe(locale);
  });
});

describe('registerLocale', () => {
  // Angular has American English built in, which would put the month before the day; "3 March"
  // shows that the en-GB data is in use.
  it.each<[AppLocale, string]>([
    ['de-CH', 'Montag, 3. März 2025'],
    ['de-DE', 'Montag, 3. März 2025'],
    ['en-GB', 'Monday, 3 March 2025'],
    ['fr-CH', 'lundi, 3 mars 2025'],
  ])('makes the %s formats available', async (locale, full) => {
    await registerLocale(locale);
    expect(formatDate(new Date(2025, 2, 3, 16, 30), 'fullDate', locale)).toBe(full);
  });
});
