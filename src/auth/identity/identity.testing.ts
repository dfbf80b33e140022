import { Provider } from '@angular/core';

import { RELOAD } from '../../storage/reload';
import { IDENTITY_CONFIG, IdentityConfig } from './identity-config';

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
