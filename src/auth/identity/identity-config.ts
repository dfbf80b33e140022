import { InjectionToken, inject } from '@angular/core';

import { ENVIRONMENT, Environment } from '../../config/environment';

/** A host or URL entry of the token rules: a text is compared as a whole, a pattern is searched. */
export type UrlEntry = string | RegExp;

/** What the identity client needs to know about its identity server. */
export interface IdentityConfig {
  /** Base URL of the identity server, without a trailing "/". */
  apiUrl: string;
  clientId: string;
  clientSecret: string;
  /** Space-separated scopes requested at login. */
  applicationScope: string;
  /** Hosts (with port when the URL names one) whose requests carry the access token. */
  whitelistedDomains: UrlEntry[];
  /** URLs that never carry the access token. */
  blacklistedRoutes: UrlEntry[];
  /** Name of the library's local database; kept for compatibility, nothing reads it. */
  databaseName: string;
}

/** Builds the identity configuration from the merged environment. */
export function identityConfigFromEnvironment(environment: Environment): IdentityConfig {
  const auth = environment.auth;
  return {
    apiUrl: auth.authUrl,
    clientId: auth.clientId,
    clientSecret: auth.clientSecret,
    applicationScope: auth.scopes,
    whitelistedDomains: [...auth.secureDomains],
    blacklistedRoutes: [/assets\/(.*)/],
    databaseName: '__vostrel',
  };
}

/** Created on first use, from the merged environment. */
export const IDENTITY_CONFIG = new InjectionToken<IdentityConfig>('IDENTITY_CONFIG', {
  providedIn: 'root',
  factory: () => identityConfigFromEnvironment(inject(ENVIRONMENT)),
});
