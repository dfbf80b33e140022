import { Injectable } from '@angular/core';

/** Root of the identity server's REST API; the app sets it to the identity server's base URL. */
@Injectable({ providedIn: 'root' })
export class IdentityApiConfiguration {
  rootUrl = '';
}

/** The configuration the app provides, created from the identity configuration's `apiUrl`. */
export function identityApiConfigurationFor(apiUrl: string): IdentityApiConfiguration {
  const configuration = new IdentityApiConfiguration();
  configuration.rootUrl = apiUrl;
  return configuration;
}
