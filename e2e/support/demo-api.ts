import { expect, type APIRequestContext, type Page } from '@playwright/test';
import type { FaultRule } from '../../demo/faults';
import type { TokenLogEntry } from '../../demo/identity';
import type { ReceivedStamp } from '../../demo/backend';
import { urls } from './demo-control';

export const demoClient = {
  id: process.env['DEMO_CLIENT_ID'] || 'vostrel-time-tracker-client',
  secret: process.env['DEMO_CLIENT_SECRET'] || '6F1C2D3E-4A5B-4C6D-8E9F-0A1B2C3D4E5F',
};

export interface TokenAnswer {
  access_token: string;
  refresh_token?: string;
  token_type: string;
  expires_in: number;
  scope: string;
}

/** Password grant against the demo identity server; returns the raw response for status checks. */
export function passwordGrant(
  request: APIRequestContext,
  userName: string,
  password: string,
  client = demoClient,
) {
  return request.post(`${urls.identity}/connect/token`, {
    form: {
      grant_type: 'password',
      username: userName,
      password,
      scope: 'openid profile offline_access vostrel-horalog-api',
      client_id: client.id,
      client_secret: client.secret,
    },
  });
}

export function refreshGrant(request: APIRequestContext, refreshToken: string, client = demoClient) {
  return request.post(`${urls.identity}/connect/token`, {
    form: { grant_type: 'refresh_token', refresh_token: refreshToken, client_id: client.id, client_secret: client.secret },
  });
}

/** Logs in with the password grant and returns the token answer. */
export async function tokensFor(request: APIRequestContext, userName: string, password = userName): Promise<TokenAnswer> {
  const response = await passwordGrant(request, userName, password);
  expect(response.status(), await response.text()).toBe(200);
  return (await response.json()) as TokenAnswer;
}

export async function getStamps(request: APIRequestContext): Promise<ReceivedStamp[]> {
  return (await (await request.get(`${urls.backend}/__demo/stamps`)).json()) as ReceivedStamp[];
}

export async function clearStamps(request: APIRequestContext): Promise<void> {
  expect((await request.delete(`${urls.backend}/__demo/stamps`)).ok()).toBe(true);
}

/** Replaces the backend's faults; `{}` or `[]` clears them. */
export async function setFaults(request: APIRequestContext, faults: FaultRule | FaultRule[]): Promise<void> {
  const response = await request.post(`${urls.backend}/__demo/faults`, { data: faults });
  expect(response.ok(), await response.text()).toBe(true);
}

export async function getRequestCounts(request: APIRequestContext) {
  return (await (await request.get(`${urls.backend}/__demo/requests`)).json()) as {
    byPath: Record<string, number>;
    byStatus: Record<string, number>;
    /** Posted time stamps the backend already held. */
    resent: number;
  };
}

export async function getTokenLog(request: APIRequestContext): Promise<TokenLogEntry[]> {
  return (await (await request.get(`${urls.identity}/__demo/token-log`)).json()) as TokenLogEntry[];
}

export async function setAccessTokenTtl(request: APIRequestContext, seconds: number): Promise<void> {
  const response = await request.post(`${urls.identity}/__demo/config`, { data: { accessTokenTtl: seconds } });
  expect(response.ok(), await response.text()).toBe(true);
}

/**
 * Access tokens without `iat`: the device cannot learn how far its clock is off and decides by its own,
 * as a test that plays a day on the page's clock needs.
 */
export async function issueTokensWithoutIssuedAt(request: APIRequestContext): Promise<void> {
  const response = await request.post(`${urls.identity}/__demo/config`, { data: { issuedAt: false } });
  expect(response.ok(), await response.text()).toBe(true);
}

/** How long a rotated refresh token still gets its successor again (0: strict rotation). */
export async function setRefreshReuseGrace(request: APIRequestContext, seconds: number): Promise<void> {
  const response = await request.post(`${urls.identity}/__demo/config`, { data: { refreshReuseGrace: seconds } });
  expect(response.ok(), await response.text()).toBe(true);
}

/** Replaces the token endpoint's faults; `{drop: true}` carries a request out and drops its answer. */
export async function setIdentityFaults(request: APIRequestContext, faults: FaultRule | FaultRule[]): Promise<void> {
  const response = await request.post(`${urls.identity}/__demo/faults`, { data: faults });
  expect(response.ok(), await response.text()).toBe(true);
}

/** Logs the device in through the login screen, as a person would. */
export async function loginViaUi(page: Page, userName: string, password = userName): Promise<void> {
  await page.goto('/#/login');
  await page.getByPlaceholder(/Benutzername|Username|Nom d'utilisateur/).fill(userName);
  await page.getByPlaceholder(/Passwort|Password|Mot de passe/).fill(password);
  await page.getByRole('button', { name: /Login|Connexion/ }).click();
  // A first login may wait up to 15 s for the catalogue before the home opens.
  await expect(page).not.toHaveURL(/#\/login/, { timeout: 20_000 });
}
