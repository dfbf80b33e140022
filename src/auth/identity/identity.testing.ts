import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { DeviceStore } from '../../storage/device-store';
import { RELOAD } from '../../storage/reload';
import { AuthTokenService } from './auth-token.service';
import { IDENTITY_CONFIG, IdentityConfig } from './identity-config';
import { IDENTITY_INTERCEPTORS } from './provide-identity';

/** The identity configuration of unit tests. */
export const TEST_IDENTITY_CONFIG: IdentityConfig = {
  apiUrl: 'http://id.test:5200',
  clientId: 'test-client',
  clientSecret: 'TEST-SECRET',
  applicationScope: 'openid offline_access',
  whitelistedDomains: ['api.test:5100', 'id.test:5200', /\.trusted\.test$/],
  blacklistedRoutes: [/assets\/(.*)/],
  databaseName: '__vostrel',
};

/** An unsigned JWT whose `exp` lies `secondsFromNow` after the (possibly faked) clock. */
export function fakeJwt(secondsFromNow: number, subject = 'terminal'): string {
  return unsignedJwt({ sub: subject, exp: Math.floor(Date.now() / 1000) + secondsFromNow });
}

/** An unsigned JWT with exactly these claims. */
export function unsignedJwt(claims: object): string {
  const encode = (part: object) => btoa(JSON.stringify(part)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${encode({ alg: 'none', typ: 'JWT' })}.${encode(claims)}.signature`;
}

/** Identity configuration and a reload that only counts. */
export function identityTestProviders(reload: () => Promise<void>, config: IdentityConfig = TEST_IDENTITY_CONFIG): Provider[] {
  return [
    { provide: IDENTITY_CONFIG, useValue: config },
    { provide: RELOAD, useValue: reload },
  ];
}

/** Lets pending device-store writes commit and the requests they hold back go out. */
export async function settleStore(device: { whenIdle(): Promise<void> }): Promise<void> {
  await device.whenIdle();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

export interface IdentityTestBedOptions {
  /** Stands in for the page reload a logout ends with; by default it does nothing. */
  reload?: () => Promise<void>;
  /** Puts the app's request steps (CORS headers, acting user, token, refresh) in the HTTP chain. */
  requestSteps?: boolean;
  providers?: Provider[];
}

/** What a test of the identity client works with once the test bed is set up. */
export interface IdentityTestBed {
  http: HttpTestingController;
  tokens: AuthTokenService;
  /** How often the app was told that the session is gone (`unauthenticatedRequest$`). */
  notices(): number;
}

/** The identity client over a test device store and a testing HTTP backend. */
export function setUpIdentityTestBed(device: DeviceStore, options: IdentityTestBedOptions = {}): IdentityTestBed {
  TestBed.configureTestingModule({
    providers: [
      options.requestSteps ? provideHttpClient(withInterceptorsFromDi()) : provideHttpClient(),
      provideHttpClientTesting(),
      { provide: DeviceStore, useValue: device },
      ...identityTestProviders(options.reload ?? (async () => undefined)),
      ...(options.requestSteps ? IDENTITY_INTERCEPTORS : []),
      ...(options.providers ?? []),
    ],
  });
  const tokens = TestBed.inject(AuthTokenService);
  let notices = 0;
  tokens.unauthenticatedRequest$.subscribe(() => notices++);
  return { http: TestBed.inject(HttpTestingController), tokens, notices: () => notices };
}
