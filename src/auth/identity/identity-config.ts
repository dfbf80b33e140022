import { InjectionToken, inject } from '@angular/core';

import { ENVIRONMENT, Environment } from '../../config/environment';
import { isLoopbackHost } from '../../config/server-origin.mjs';
import { WINDOW } from '../../platform/browser-tokens';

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

/**
 * The secure domains the token may go to from a page on `pageHost`. A host of the device itself
 * counts only for a page served from the device too (the demo); from a real host, whatever
 * program listens on the device's port would receive the token.
 */
export function tokenDomains(secureDomains: readonly string[], pageHost: string): string[] {
  if (isLoopbackHost(pageHost)) return [...secureDomains];
  const kept = secureDomains.filter((host) => !isLoopbackHost(host));
  if (kept.length < secureDomains.length) {
    console.warn(
      `The secure domains name hosts of this device (${secureDomains.filter(isLoopbackHost).join(', ')}), but the app is not ` +
        'served from it; requests to them carry no access token',
    );
  }
  return kept;
}

/** Builds the identity configuration from the merged environment, for a page served from `pageHost`. */
export function identityConfigFromEnvironment(environment: Environment, pageHost: string): IdentityConfig {
  const auth = environment.auth;
  return {
    apiUrl: auth.authUrl,
    clientId: auth.clientId,
    clientSecret: auth.clientSecret,
    applicationScope: auth.scopes,
    whitelistedDomains: tokenDomains(auth.secureDomains, pageHost),
    blacklistedRoutes: [/assets\/(.*)/],
    databaseName: '__vostrel',
  };
}

/** Created on first use, from the merged environment. */
export const IDENTITY_CONFIG = new InjectionToken<IdentityConfig>('IDENTITY_CONFIG', {
  providedIn: 'root',
  factory: () => identityConfigFromEnvironment(inject(ENVIRONMENT), inject(WINDOW).location.host),
});
