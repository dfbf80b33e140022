import { Injector, InjectionToken, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { AuthTokenService } from './auth-token.service';
import { IDENTITY_CONFIG, IdentityConfig, UrlEntry } from './identity-config';

/** Options of the bearer step. */
interface JwtOptions {
  tokenGetter: () => Observable<string | null>;
  headerName: string;
  authScheme: string;
  whitelistedDomains: UrlEntry[];
  blacklistedRoutes: UrlEntry[];
}

/**
 * Builds the options once. The token endpoint's path family is added to the blacklist so token
 * requests never carry a bearer token nor trigger a refresh; the server address is escaped so its
 * dots match only dots.
 */
function buildJwtOptions(config: IdentityConfig, injector: Injector): JwtOptions {
  return {
    // Resolved on first call: the token service itself sends through the chain.
    tokenGetter: () => injector.get(AuthTokenService).getAccessToken$(),
    headerName: 'Authorization',
    authScheme: 'Bearer ',
    whitelistedDomains: [...config.whitelistedDomains],
    blacklistedRoutes: [...config.blacklistedRoutes, new RegExp(`${escapeRegExp(config.apiUrl)}/connect/(.*)`)],
  };
}

export const JWT_OPTIONS = new InjectionToken<JwtOptions>('JWT_OPTIONS', {
  providedIn: 'root',
  factory: () => buildJwtOptions(inject(IDENTITY_CONFIG), inject(Injector)),
});

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
