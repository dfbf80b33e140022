import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';

import { IdentityApiConfiguration } from './identity-api-configuration';

/** Base of the identity API services: the configuration and the HTTP client. */
@Injectable()
export class IdentityApiService {
  readonly config = inject(IdentityApiConfiguration);
  readonly http = inject(HttpClient);

  private ownRootUrl = '';

  /** The service's own root URL when one is set, otherwise the configuration's. */
  get rootUrl(): string {
    return this.ownRootUrl || this.config.rootUrl;
  }

  set rootUrl(rootUrl: string) {
    this.ownRootUrl = rootUrl;
  }
}
