import { Injectable, inject } from '@angular/core';
import { MissingTranslationHandler, MissingTranslationHandlerParams } from '@ngx-translate/core';

import { ENVIRONMENT } from '../config/environment';

/** A key no table holds is shown as the key itself; outside production it is also logged. */
@Injectable()
export class MissingTextHandler implements MissingTranslationHandler {
  private readonly environment = inject(ENVIRONMENT);

  handle(params: MissingTranslationHandlerParams): string {
    if (!this.environment.production) {
      console.error('Missing translation for key ' + params.key);
    }
    return params.key;
  }
}
