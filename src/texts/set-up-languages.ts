import { TranslateService } from '@ngx-translate/core';

import { textTables } from './text-tables';

/**
 * Registers the table languages, makes the first (German) the default and the locale's
 * first two letters the current language, which the page's `lang` follows. The root screen
 * calls it once when it is created.
 */
export function setUpLanguages(translate: TranslateService, locale: string, page?: Document): void {
  const lang = locale.slice(0, 2);
  translate.addLangs(textTables.map((table) => table.lang));
  translate.setFallbackLang(textTables[0].lang);
  translate.use(lang);
  // Screen readers and hyphenation read the page's language, not the text service's.
  if (page) page.documentElement.lang = lang;
}
