/*
 * Checks the demo identity server over HTTP: issuing tokens, rotating refresh tokens, staged
 * failures and the user API. Tests obtain tokens through tokensFor or passwordGrant, spend them
 * through refreshGrant, and compare the answers with the token log the server keeps. Lifetime,
 * reuse grace and faults are changed at run time, and they and the accounts count on the reset
 * that useDeployment does before each test.
 */
import { decodeJwt } from 'jose';
import { describe, expect, test } from 'vitest';
import { urls } from '../../e2e/support/demo-control';
import {
  demoClient, getTokenLog, passwordGrant, refreshGrant, setAccessTokenTtl, setIdentityFaults, setRefreshReuseGrace, tokensFor,
} from '../../e2e/support/demo-requests';
import { useDeployment } from './deployment';
import { request } from './http';

useDeployment();

describe('demo identity server: password grant', () => {
  test('issues a signed JWT with expiry and a refresh token for terminal/terminal', async () => {
    const tokens = await tokensFor(request, 'terminal', 'terminal');
    expect(tokens.token_type).toBe('Bearer');
    expect(tokens.refresh_token).toBeTruthy();
    // decodeJwt reads the claims without verifying the signature, so this checks content only.
    const claims = decodeJwt(tokens.access_token);
    expect(claims.name).toBe('terminal');
    const lifetime = claims.exp! - Math.floor(Date.now() / 1000);
    // The lifetime is 300 seconds at issue. The clock has moved on since, so the remainder can
    // only be 300 or less, and the lower bound leaves room for a slow run.
    expect(lifetime).toBeGreaterThan(250);
    expect(lifetime).toBeLessThanOrEqual(300);
  });

  const wrongSecret = { ...demoClient, secret: '00000000-0000-0000-0000-000000000000' };
  // Errors about the user answer 400 with invalid_grant, errors about the client 401 with
  // invalid_client. An unknown user gets the same answer as a wrong password.
  const refusals = [
    { what: 'a wrong password', user: 'terminal', password: 'wrong', client: demoClient, status: 400, error: 'invalid_grant' },
    { what: 'an unknown user', user: 'nobody', password: 'nobody', client: demoClient, status: 400, error: 'invalid_grant' },
    { what: 'a wrong client secret', user: 'terminal', password: 'terminal', client: wrongSecret, status: 401, error: 'invalid_client' },
    { what: 'an unknown client', user: 'terminal', password: 'terminal', client: { ...demoClient, id: 'other' }, status: 401, error: 'invalid_client' },
  ];
  for (const { what, user, password, client, status, error } of refusals) {
    test(`refuses ${what}`, async () => {
      const response = await passwordGrant(request, user, password, client);
      expect(response.status()).toBe(status);
      const body = await response.json();
      expect(body.error).toBe(error);
      expect(body.access_token).toBeUndefined();
    });
  }

  test('accepts the client credentials as HTTP Basic too', async () => {
    // Basic authentication is id and secret joined by a colon, in base64. The form below leaves
    // out the client fields, so the header alone has to identify the client.
    const basic = Buffer.from(`${demoClient.id}:${demoClient.secret}`).toString('base64');
    const response = await request.post(`${urls.identity}/connect/token`, {
      headers: { Authorization: `Basic ${basic}` },
      form: { grant_type: 'password', username: 'mobile', password: 'mobile', scope: 'openid offline_access' },
    });
    expect(response.status()).toBe(200);
  });

  // The scope decides: the other password grant here asks for offline_access, this one for openid
  // and profile only.
  test('gives no refresh token when offline_access is not asked for', async () => {
    const response = await request.post(`${urls.identity}/connect/token`, {
      form: { grant_type: 'password', username: 'web', password: 'web', scope: 'openid profile', client_id: demoClient.id, client_secret: demoClient.secret },
    });
    expect((await response.json()).refresh_token).toBeUndefined();
  });
});

describe('demo identity server: refresh rotation', () => {
  test('every refresh gives a new refresh token and a used one is refused', async () => {
    const first = await tokensFor(request, 'terminal');
    const refreshed = await refreshGrant(request, first.refresh_token!);
    expect(refreshed.status()).toBe(200);
    const second = await refreshed.json();
    expect(second.refresh_token).toBeTruthy();
    expect(second.refresh_token).not.toBe(first.refresh_token);

    // No grace period has been set in this test, so a token counts as spent after its first use.
    const reused = await refreshGrant(request, first.refresh_token!);
    expect(reused.status()).toBe(400);
    expect((await reused.json()).error).toBe('invalid_grant');

    // The refused reuse of the first token has not revoked its successor; the second token still
    // rotates.
    expect((await refreshGrant(request, second.refresh_token)).status()).toBe(200);
  });

  test('an unknown refresh token is refused', async () => {
    const response = await refreshGrant(request, 'not-a-token-we-issued');
    expect(response.status()).toBe(400);
    expect((await response.json()).error).toBe('invalid_grant');
  });

  test('the token log records each request without the token itself', async () => {
    const tokens = await tokensFor(request, 'terminal');
    await refreshGrant(request, tokens.refresh_token!);
    // Spent by the line before, so this one is refused. The refusal has to appear in the log as
    // well.
    await refreshGrant(request, tokens.refresh_token!);
    const log = await getTokenLog(request);
    expect(log.map(({ grant, outcome, status }) => ({ grant, outcome, status }))).toEqual([
      { grant: 'password', outcome: 'issued', status: 200 },
      { grant: 'refresh_token', outcome: 'issued', status: 200 },
      { grant: 'refresh_token', outcome: 'invalid_grant', status: 400 },
    ]);
    // Both entries carry the same value for the same token, so uses of one token can be matched in
    // the log, while the next check makes sure the token itself does not appear.
    expect(log[1].refreshToken).toBe(log[2].refreshToken);
    expect(JSON.stringify(log)).not.toContain(tokens.refresh_token!);
    expect((await request.delete(`${urls.identity}/__demo/token-log`)).status()).toBe(204);
    expect(await getTokenLog(request)).toEqual([]);
  });

  test('the access-token lifetime can be shortened at run time', async () => {
    await setAccessTokenTtl(request, 3);
    const tokens = await tokensFor(request, 'terminal');
    expect(tokens.expires_in).toBe(3);
    const claims = decodeJwt(tokens.access_token);
    // Compares two claims of the same token, so the result is exactly 3 however long the test
    // takes.
    expect(claims.exp! - claims.iat!).toBe(3);
  });
});

describe('demo identity server: lost refresh answers', () => {
  test('a dropped answer leaves the refresh carried out: the old token is then refused', async () => {
    const tokens = await tokensFor(request, 'terminal');
    await setIdentityFaults(request, { drop: true, count: 1 });
    // The client sees only a broken connection, although the server has already rotated the token.
    // It never learns the successor, and its old token is refused below.
    await expect(refreshGrant(request, tokens.refresh_token!)).rejects.toThrow();

    const again = await refreshGrant(request, tokens.refresh_token!);
    expect(again.status()).toBe(400);
    expect((await again.json()).error).toBe('invalid_grant');
    const log = await getTokenLog(request);
    // Takes the last two entries, leaving out the password grant that began the test. The first is
    // logged as issued with status 200 although its answer was not delivered; the flag
    // answerDropped tells it apart.
    expect(log.slice(-2).map(({ outcome, status, answerDropped }) => ({ outcome, status, answerDropped }))).toEqual([
      { outcome: 'issued', status: 200, answerDropped: true },
      { outcome: 'invalid_grant', status: 400, answerDropped: undefined },
    ]);
  });

  test('within the reuse grace period a rotated token gets the same successor again', async () => {
    // Allows a rotated token to be presented again for 30 seconds, which covers a client that lost
    // the answer to its refresh.
    await setRefreshReuseGrace(request, 30);
    const tokens = await tokensFor(request, 'terminal');
    const first = await (await refreshGrant(request, tokens.refresh_token!)).json();

    const replay = await refreshGrant(request, tokens.refresh_token!);
    expect(replay.status()).toBe(200);
    const second = await replay.json();
    // The replay gets the successor already issued and not a further one, so one sign-in does not
    // split into two chains of refresh tokens.
    expect(second.refresh_token).toBe(first.refresh_token);
    expect(decodeJwt(second.access_token).sub).toBe(decodeJwt(tokens.access_token).sub);
    // The log tells a replay from a first refresh, which is logged as issued.
    expect((await getTokenLog(request)).at(-1)?.outcome).toBe('reissued');

    // The successor itself still rotates once.
    expect((await refreshGrant(request, second.refresh_token)).status()).toBe(200);
  });

  test('outside the grace period the rotated token is refused', async () => {
    await setRefreshReuseGrace(request, 30);
    const tokens = await tokensFor(request, 'terminal');
    expect((await refreshGrant(request, tokens.refresh_token!)).status()).toBe(200);
    // The rotation now lies further back than the (shortened) grace period.
    await setRefreshReuseGrace(request, 0);
    // The rotation happened while the grace was 30 seconds, yet the token is refused. The setting
    // in force when the token is presented counts, not the one at rotation.
    expect((await refreshGrant(request, tokens.refresh_token!)).status()).toBe(400);
  });

  test('a 503 fault answers before the refresh is carried out', async () => {
    const tokens = await tokensFor(request, 'terminal');
    // Unlike a drop, this fault leaves the refresh token unspent, so the same token succeeds on
    // the next try.
    await setIdentityFaults(request, { status: 503, count: 1 });
    expect((await refreshGrant(request, tokens.refresh_token!)).status()).toBe(503);
    expect((await refreshGrant(request, tokens.refresh_token!)).status()).toBe(200);
  });
});

describe('demo identity server: user API', () => {
  test('answers the user context for the bearer and refuses without one', async () => {
    const tokens = await tokensFor(request, 'mobile');
    const context = await request.get(`${urls.identity}/api/user/context`, {
      headers: { Authorization: `Bearer ${tokens.access_token}` },
    });
    expect(context.status()).toBe(200);
    const body = await context.json();
    expect(body.actingUser.userName).toBe('mobile');
    expect(body.tokenUser.userName).toBe('mobile');
    expect(Array.isArray(body.appPermissions)).toBe(true);
    expect((await request.get(`${urls.identity}/api/user/context`)).status()).toBe(401);
  });

  test('changes the own password only with the right old one', async () => {
    const tokens = await tokensFor(request, 'web');
    // The body is passed as a ready-made JSON string, which the request helper sends unchanged
    // under the type given here.
    const headers = { Authorization: `Bearer ${tokens.access_token}`, 'Content-Type': 'application/*+json' };
    const url = `${urls.identity}/api/user/password`;
    const wrong = await request.post(url, { headers, data: JSON.stringify({ newPassword: 'neu', oldPassword: 'falsch' }) });
    expect(wrong.status()).toBe(400);
    // Succeeds with web as the old password, which also shows that the refused attempt before it
    // changed nothing.
    const right = await request.post(url, { headers, data: JSON.stringify({ newPassword: 'neu', oldPassword: 'web' }) });
    expect(right.status()).toBe(204);
    // Signing in shows that the change took effect: the old password is refused and the new one
    // accepted. Other tests sign in as web with the original password, so they depend on the reset
    // between tests.
    expect((await passwordGrant(request, 'web', 'web')).status()).toBe(400);
    expect((await passwordGrant(request, 'web', 'neu')).status()).toBe(200);
  });
});
