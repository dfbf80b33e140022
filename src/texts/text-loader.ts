import { Injectable } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';

import { textTables } from './text-tables';

/** Serves the built-in text tables; an unknown language gets the default (German) table. */
@Injectable()
export class TextLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return of(this.getTranslationsOrDefault(lang));
  }

  getTranslationsOrDefault(lang: string): TranslationObject {
    return (textTables.find((table) => table.lang === lang) ?? textTables[0]).translations;
  }
}
