import { LanguageInfo, chooseLocale } from './locale';

describe('chooseLocale', () => {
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
