import { Injectable } from '@angular/core';
import { MissingTranslationHandler, MissingTranslationHandlerParams } from '@ngx-translate/core';

import { environment } from '../environment';

/** A key no table holds is shown as the key itself; outside production it is also logged. */
@Injectable()
export class MissingTextHandler implements MissingTranslationHandler {
  handle(params: MissingTranslationHandlerParams): string {
    if (!environment.production) {
      console.error('Missing translation for key ' + params.key);
    }
    return params.key;
  }
}
