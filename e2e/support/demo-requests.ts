import type { FaultRule } from '../../demo/faults';
import type { TokenLogEntry } from '../../demo/identity';
import type { ReceivedStamp } from '../../demo/backend';
import { urls } from './demo-control';

/**
 * The part of an HTTP client the demo helpers use: Playwright's request context serves it in the
 * browser tests, `fetchRequest` (demo/test/http.ts) in the tests of the demo servers.
 */
export interface DemoRequest {
  get(url: string, options?: DemoRequestOptions): Promise<DemoAnswer>;
  post(url: string, options?: DemoRequestOptions): Promise<DemoAnswer>;
  delete(url: string, options?: DemoRequestOptions): Promise<DemoAnswer>;
  fetch(url: string, options?: DemoRequestOptions & { method?: string }): Promise<DemoAnswer>;
}

export interface DemoRequestOptions {
  headers?: Record<string, string>;
  /** A string is sent as it is, anything else as JSON. */
  data?: unknown;
  /** Sent as an url-encoded form. */
  form?: Record<string, string>;
}

export interface DemoAnswer {
  status(): number;
  ok(): boolean;
  headers(): Record<string, string>;
  text(): Promise<string>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as Playwright's own
  json(): Promise<any>;
}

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

/** Throws with the server's answer when a control request was not carried out. */
async function carriedOut(what: string, answer: Promise<DemoAnswer>): Promise<DemoAnswer> {
  const response = await answer;
  if (!response.ok()) throw new Error(`${what}: ${response.status()} ${await response.text()}`);
  return response;
}

/** Password grant against the demo identity server; returns the raw response for status checks. */
export function passwordGrant(request: DemoRequest, userName: string, password: string, client = demoClient) {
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

export function refreshGrant(request: DemoRequest, refreshToken: string, client = demoClient) {
  return request.post(`${urls.identity}/connect/token`, {
    form: { grant_type: 'refresh_token', refresh_token: refreshToken, client_id: client.id, client_secret: client.secret },
  });
}

/** Logs in with the password grant and returns the token answer. */
export async function tokensFor(request: DemoRequest, userName: string, password = userName): Promise<TokenAnswer> {
  const response = await carriedOut(`the password grant for ${userName}`, passwordGrant(request, userName, password));
  return (await response.json()) as TokenAnswer;
}

export async function getStamps(request: DemoRequest): Promise<ReceivedStamp[]> {
  return (await (await request.get(`${urls.backend}/__demo/stamps`)).json()) as ReceivedStamp[];
}

/** Replaces the backend's faults; `{}` or `[]` clears them. */
export async function setFaults(request: DemoRequest, faults: FaultRule | FaultRule[]): Promise<void> {
  await carriedOut("setting the backend's faults", request.post(`${urls.backend}/__demo/faults`, { data: faults }));
}

export async function getRequestCounts(request: DemoRequest) {
  return (await (await request.get(`${urls.backend}/__demo/requests`)).json()) as {
    byPath: Record<string, number>;
    byStatus: Record<string, number>;
    /** Posted time stamps the backend already held. */
    resent: number;
  };
}

export async function getTokenLog(request: DemoRequest): Promise<TokenLogEntry[]> {
  return (await (await request.get(`${urls.identity}/__demo/token-log`)).json()) as TokenLogEntry[];
}

export async function setAccessTokenTtl(request: DemoRequest, seconds: number): Promise<void> {
  await carriedOut('setting the access-token lifetime', request.post(`${urls.identity}/__demo/config`, { data: { accessTokenTtl: seconds } }));
}

/**
 * Access tokens without `iat`: the device cannot learn how far its clock is off and decides by its own,
 * as a test that plays a day on the page's clock needs.
 */
export async function issueTokensWithoutIssuedAt(request: DemoRequest): Promise<void> {
  await carriedOut('leaving iat out of access tokens', request.post(`${urls.identity}/__demo/config`, { data: { issuedAt: false } }));
}

/** How long a rotated refresh token still gets its successor again (0: strict rotation). */
export async function setRefreshReuseGrace(request: DemoRequest, seconds: number): Promise<void> {
  await carriedOut('setting the reuse grace', request.post(`${urls.identity}/__demo/config`, { data: { refreshReuseGrace: seconds } }));
}

/** Replaces the token endpoint's faults; `{drop: true}` carries a request out and drops its answer. */
export async function setIdentityFaults(request: DemoRequest, faults: FaultRule | FaultRule[]): Promise<void> {
  await carriedOut("setting the identity server's faults", request.post(`${urls.identity}/__demo/faults`, { data: faults }));
}
