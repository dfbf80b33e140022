import { HTTP_INTERCEPTORS } from '@angular/common/http';
import { EnvironmentProviders, Provider, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';

import { ActingUserInterceptor } from './acting-user.interceptor';
import { IdentityApiConfiguration, identityApiConfigurationFor } from './api/identity-api-configuration';
import { CorsHeadersInterceptor } from './cors-headers.interceptor';
import { ENVIRONMENT } from '../../config/environment';
import { WINDOW } from '../../platform/browser-tokens';
import { IDENTITY_CONFIG, IdentityConfig, identityConfigFromEnvironment } from './identity-config';
import { IdentitySessionService } from './identity-session.service';
import { JwtInterceptor } from './jwt.interceptor';
import { RefreshTokenInterceptor } from './refresh-token.interceptor';

/** The four request steps in their fixed order; the app's JSON step must be registered after them. */
export const IDENTITY_INTERCEPTORS: Provider[] = [CorsHeadersInterceptor, ActingUserInterceptor, JwtInterceptor, RefreshTokenInterceptor].map(
  (step) => ({ provide: HTTP_INTERCEPTORS, useExisting: step, multi: true }),
);

/**
 * The identity client: configuration, API root, request steps, and the session service started
 * with the app so that it hears every unauthenticated notice.
 */
export function provideIdentity(
  config: () => IdentityConfig = () => identityConfigFromEnvironment(inject(ENVIRONMENT), inject(WINDOW).location.host),
): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: IDENTITY_CONFIG, useFactory: config },
    { provide: IdentityApiConfiguration, useFactory: () => identityApiConfigurationFor(inject(IDENTITY_CONFIG).apiUrl) },
    ...IDENTITY_INTERCEPTORS,
    provideAppInitializer(() => {
      inject(IdentitySessionService);
    }),
  ]);
}
