import { TranslateService } from '@ngx-translate/core';

import { TEXT_LANGUAGES } from './text-tables';
import { textLanguageOf } from './locale';

/**
 * Registers the table languages, makes the first (German) the default and the locale's
 * first two letters the current language, which the page's `lang` follows. The root screen
 * calls it once when it is created.
 */
export function setUpLanguages(translate: TranslateService, locale: string, page?: Document): void {
  const lang = textLanguageOf(locale);
  translate.addLangs([...TEXT_LANGUAGES]);
  translate.setFallbackLang(TEXT_LANGUAGES[0]);
  translate.use(lang);
  // Screen readers and hyphenation read the page's language, not the text service's.
  if (page) page.documentElement.lang = lang;
}
