import { HttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { DeviceStore } from '../../storage/device-store';
import { openTestDeviceStore } from '../../storage/device-store.testing';
import { AuthTokenService } from './auth-token.service';
import { type IdentityTestBed, fakeJwt, setUpIdentityTestBed, settleStore } from './identity.testing';

const API = 'http://api.test:5100/api/timestamp/multiple';
const TOKEN_URL = 'http://id.test:5200/connect/token';
const LOAD = 50;
// Taken before the tests silence the console, so the figures reach the run's output.
const print = console.log.bind(console);

describe('refresh under load', () => {
  let device: DeviceStore;
  let client: HttpClient;
  let http: HttpTestingController;
  let tokens: AuthTokenService;
  let bed: IdentityTestBed;
  let logLines: string[];

  beforeEach(async () => {
    device = await openTestDeviceStore();
    bed = setUpIdentityTestBed(device, { requestSteps: true });
    ({ http, tokens } = bed);
    client = TestBed.inject(HttpClient);
    logLines = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => void logLines.push(parts.map(String).join(' ')));
    }
  });

  afterEach(() => {
    try {
      http.verify();
    } finally {
      vi.restoreAllMocks();
      device.close();
      // A failed verify must not leave the test bed in use for the next test.
      TestBed.resetTestingModule();
    }
  });

  async function storeTokens(accessToken: string, refreshToken = 'refresh-1'): Promise<void> {
    await device.set('auth-token', JSON.stringify({ access_token: accessToken, refresh_token: refreshToken }));
    await firstValueFrom(tokens.getAuthData$());
  }

  function sendLoad(): Promise<unknown>[] {
    return Array.from({ length: LOAD }, (_, i) => firstValueFrom(client.post(`${API}?n=${i}`, [{ n: i }])));
  }

  /** The requests that reached the backend, by their number. */
  function sentToBackend(): Map<number, TestRequest[]> {
    const byNumber = new Map<number, TestRequest[]>();
    for (const request of http.match((r) => r.url.startsWith(API))) {
      const n = (request.request.body as { n: number }[])[0].n;
      byNumber.set(n, [...(byNumber.get(n) ?? []), request]);
    }
    return byNumber;
  }

  function refreshRequests(): TestRequest[] {
    return http.match(TOKEN_URL);
  }

  it(`${LOAD} requests with an expired token: one token request, each sent once, with the new token`, async () => {
    await storeTokens(fakeJwt(-5));
    const results = sendLoad();
    await settleStore(device);
    expect(sentToBackend().size).toBe(0);

    const refreshes = refreshRequests();
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0].request.body).toContain('refresh_token=refresh-1');
    const fresh = fakeJwt(300, 'renewed');
    refreshes[0].flush({ access_token: fresh, refresh_token: 'refresh-2' });
    await settleStore(device);

    const sent = sentToBackend();
    expect(sent.size).toBe(LOAD);
    for (const [n, requests] of sent) {
      expect(requests, `request ${n}`).toHaveLength(1);
      expect(requests[0].request.headers.get('Authorization')).toBe(`Bearer ${fresh}`);
      requests[0].flush({ n });
    }
    expect(await Promise.all(results)).toHaveLength(LOAD);
    expect(refreshRequests()).toHaveLength(0);
    expect(JSON.parse(device.get('auth-token')!)).toMatchObject({ access_token: fresh, refresh_token: 'refresh-2' });
    expect(bed.notices()).toBe(0);
    reportFigures('expired token', LOAD, 1);
  });

  it(`${LOAD} requests answered 401 before and after the refresh ended: one token request, each resent once`, async () => {
    // The device clock still trusts the token; the server has already let it expire.
    const stale = fakeJwt(300, 'stale');
    await storeTokens(stale);
    const results = sendLoad();
    await settleStore(device);
    const firstTry = sentToBackend();
    expect(firstTry.size).toBe(LOAD);

    // Half the answers arrive while the refresh is in flight, the rest after it has ended.
    const numbers = [...firstTry.keys()];
    for (const n of numbers.slice(0, LOAD / 2)) firstTry.get(n)![0].flush('expired', { status: 401, statusText: 'Unauthorized' });
    await settleStore(device);
    const refreshes = refreshRequests();
    expect(refreshes).toHaveLength(1);
    const fresh = fakeJwt(300, 'renewed');
    refreshes[0].flush({ access_token: fresh, refresh_token: 'refresh-2' });
    await settleStore(device);
    for (const n of numbers.slice(LOAD / 2)) firstTry.get(n)![0].flush('expired', { status: 401, statusText: 'Unauthorized' });
    await settleStore(device);

    expect(refreshRequests()).toHaveLength(0);
    const resent = sentToBackend();
    expect(resent.size).toBe(LOAD);
    for (const [n, requests] of resent) {
      expect(requests, `request ${n}`).toHaveLength(1);
      expect(requests[0].request.headers.get('Authorization')).toBe(`Bearer ${fresh}`);
      requests[0].flush({ n });
    }
    expect(await Promise.all(results)).toHaveLength(LOAD);
    expect(bed.notices()).toBe(0);
    reportFigures('401 answers around the refresh', LOAD, 1);
  });

  it('a request resent with the token a refresh stored meanwhile is not retried again after a second 401', async () => {
    await storeTokens(fakeJwt(300, 'stale'));
    const early = firstValueFrom(client.post(`${API}?n=0`, [{ n: 0 }]));
    const late = firstValueFrom(client.post(`${API}?n=1`, [{ n: 1 }])).catch((error: { status?: number }) => error.status);
    const first = sentToBackend();
    first.get(0)![0].flush('expired', { status: 401, statusText: 'Unauthorized' });
    await settleStore(device);
    refreshRequests()[0].flush({ access_token: fakeJwt(300, 'renewed'), refresh_token: 'refresh-2' });
    await settleStore(device);
    sentToBackend().get(0)![0].flush({ n: 0 });
    await early;

    first.get(1)![0].flush('expired', { status: 401, statusText: 'Unauthorized' });
    await settleStore(device);
    sentToBackend().get(1)![0].flush('still expired', { status: 401, statusText: 'Unauthorized' });

    expect(await late).toBe(401);
    expect(refreshRequests()).toHaveLength(0);
  });

  it('a refresh refused while many requests wait fails them all with one notice and sends none', async () => {
    await storeTokens(fakeJwt(-5));
    const results = sendLoad().map((result) => result.catch((error: { status?: number }) => error.status));
    await settleStore(device);
    refreshRequests()[0].flush({ error: 'invalid_grant' }, { status: 400, statusText: 'Bad Request' });

    expect(await Promise.all(results)).toEqual(Array(LOAD).fill(400));
    expect(sentToBackend().size).toBe(0);
    expect(bed.notices()).toBe(1);
  });

  it('no log line of a refresh under load carries a token', async () => {
    const old = fakeJwt(-5, 'old');
    await storeTokens(old, 'refresh-secret-1');
    const results = sendLoad();
    await settleStore(device);
    const fresh = fakeJwt(300, 'renewed');
    refreshRequests()[0].flush({ access_token: fresh, refresh_token: 'refresh-secret-2' });
    await settleStore(device);
    for (const requests of sentToBackend().values()) requests[0].flush({});
    await Promise.all(results);

    expect(logLines.some((line) => line.startsWith('access token valid until: '))).toBe(true);
    for (const secret of [old, fresh, 'refresh-secret-1', 'refresh-secret-2', fresh.split('.')[1]]) {
      expect(logLines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});

function reportFigures(what: string, requests: number, tokenRequests: number): void {
  print(`refresh under load (${what}): ${requests} requests, ${tokenRequests} token request, each sent once more with the new token`);
}
