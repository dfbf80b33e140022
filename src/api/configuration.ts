import { Injectable, inject } from '@angular/core';

import { ENVIRONMENT } from '../config/environment';

/** Settings a caller may hand to {@link ApiConfiguration}. */
interface ApiConfigurationParameters {
  basePath?: string;
  withCredentials?: boolean;
}

const JSON_MIME = /^(application\/json|[^;/ \t]+\/[^;/ \t]+[+]json)[ \t]*(;.*)?$/i;

/**
 * The one configuration record shared by every REST service. Created on first
 * use, from the merged environment, so `basePath` is the merged `webApiUrl`.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => new ApiConfiguration({ basePath: inject(ENVIRONMENT).webApiUrl }),
})
export class ApiConfiguration {
  basePath?: string;
  withCredentials?: boolean;

  constructor(parameters: ApiConfigurationParameters = {}) {
    this.basePath = parameters.basePath;
    this.withCredentials = parameters.withCredentials;
  }

  /** The first JSON media type among the candidates, else the first one; none for an empty list. */
  selectHeaderAccept(accepts: readonly string[]): string | undefined {
    return this.pickPreferringJson(accepts);
  }

  /** Same rule as {@link selectHeaderAccept}, for the request body's media type. */
  selectHeaderContentType(contentTypes: readonly string[]): string | undefined {
    return this.pickPreferringJson(contentTypes);
  }

  /**
   * True for application/json and any type whose subtype ends in "+json", with
   * optional parameters after ";", case-insensitively.
   */
  isJsonMime(mime: string | null | undefined): boolean {
    if (mime == null) {
      return false;
    }
    return JSON_MIME.test(mime) || mime.toLowerCase() === 'application/json-patch+json';
  }

  private pickPreferringJson(candidates: readonly string[]): string | undefined {
    if (candidates.length === 0) {
      return undefined;
    }
    return candidates.find((candidate) => this.isJsonMime(candidate)) ?? candidates[0];
  }
}
