import { Injectable } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, from, map, of } from 'rxjs';

import { loadTextTable, loadedTextTable } from './text-tables';

/**
 * Serves the text tables; an unknown language gets the default (German) table. A table
 * fetched before the app started (the one in force) is served at once.
 */
@Injectable()
export class TextLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    const table = loadedTextTable(lang);
    return table ? of(table.translations) : from(loadTextTable(lang)).pipe(map((fetched) => fetched.translations));
  }
}
