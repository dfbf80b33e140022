import { TranslateService } from '@ngx-translate/core';

import { textTables } from './text-tables';

/**
 * Registers the table languages, makes the first (German) the default and the locale's
 * first two letters the current language. The root screen calls it once when it is created.
 */
export function setUpLanguages(translate: TranslateService, locale: string): void {
  translate.addLangs(textTables.map((table) => table.lang));
  translate.setFallbackLang(textTables[0].lang);
  translate.use(locale.slice(0, 2));
}
