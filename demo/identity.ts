/*
 * Runs a small OAuth-style identity server: a token endpoint for password and refresh grants, two
 * bearer-protected user endpoints, and `/__demo/` controls. Token requests draw a fault decision,
 * prove the client, then go through the branch of their grant, where `issue` signs the access
 * token and stores or repeats a refresh token. The handlers share one `IdentityState`, which the
 * control endpoints read or change while the server runs. Passing the state of a stopped server to
 * `startIdentity` carries on with its passwords, refresh tokens, log, lifetimes and faults.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import * as config from './config';
import { FaultPlan, parseFaults } from './faults';
import { accounts, appPermissions, type DemoAccount } from './seed';
import { createServer, listen, type ServerHandle } from './server-kit';
import { bearerToken, hashToken, newRefreshToken, signAccessToken, verifyAccessToken } from './tokens';

/**
 * Contains `offline_access`, so a password login that names no scope also gets a refresh token.
 */
const defaultScope = 'openid profile offline_access vostrel-horalog-api';

/**
 * One refresh token's life: stored unused by `issue`, marked used at its first refresh, then
 * linked to its successor. Used records stay in the map, which is how a repeated token is told
 * from an unknown one.
 */
interface RefreshRecord {
  userName: string;
  scope: string;
  /**
   * Milliseconds since the epoch, as is `rotatedAt`, whereas the lifetimes in the state are in
   * seconds.
   */
  expiresAt: number;
  used: boolean;
  /** When it was rotated away, and the refresh token issued in its place. */
  rotatedAt?: number;
  /**
   * Holds the token itself, because the map is keyed by hash and a hash could not be handed out
   * again.
   */
  successor?: string;
}

export interface TokenLogEntry {
  time: string;
  /**
   * As the client sent it; empty when the form has no `grant_type`.
   */
  grant: string;
  /**
   * For a failed password login this is the name as typed, which may belong to no account; null
   * where the request was refused before a user was known.
   */
  userName: string | null;
  /** First 12 hex digits of the SHA-256 of the refresh token presented, never the token. */
  refreshToken: string | null;
  /** `reissued`: a rotated refresh token presented again within the grace period got its successor again. */
  outcome: 'issued' | 'reissued' | 'invalid_grant' | 'invalid_client' | 'unsupported_grant_type' | 'invalid_request' | 'fault';
  status: number;
  /** The server carried the request out and then closed the connection without an answer. */
  answerDropped?: true;
}

/** What the identity server keeps; survives a stop and start of the server when passed in again. */
export interface IdentityState {
  passwords: Map<string, string>;
  /**
   * Keyed by `hashToken` of the token, so a presented token must be hashed before the lookup.
   */
  refreshTokens: Map<string, RefreshRecord>;
  tokenLog: TokenLogEntry[];
  /**
   * Seconds. A new lifetime applies to tokens issued from then on, since the expiry is fixed at
   * issue.
   */
  accessTokenTtl: number;
  refreshTokenTtl: number;
  /**
   * Seconds, read at each refresh, so a change also affects tokens rotated earlier.
   */
  refreshReuseGrace: number;
  /** Whether access tokens carry `iat`; without it a device cannot tell how far its clock is off. */
  issuedAt: boolean;
  /** Faults of the token endpoint: `status` and `delayMs` before the request is handled, `drop` after it. */
  faults: FaultPlan;
}

export function createIdentityState(): IdentityState {
  return {
    passwords: new Map(accounts.map((a) => [a.userName, a.password])),
    refreshTokens: new Map(),
    tokenLog: [],
    accessTokenTtl: config.tokenTtl.accessSeconds,
    refreshTokenTtl: config.tokenTtl.refreshSeconds,
    refreshReuseGrace: config.tokenTtl.refreshReuseGraceSeconds,
    issuedAt: true,
    faults: new FaultPlan(),
  };
}

export interface IdentityOptions {
  port?: number;
  state?: IdentityState;
  corsOrigins?: readonly string[];
  jwtSecret?: string;
  clientId?: string;
  clientSecret?: string;
  quiet?: boolean;
}

/**
 * Compares the UTF-8 bytes. The length test must come first, because `timingSafeEqual` throws on
 * buffers of different length.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Client credentials from the form or, failing that, from HTTP Basic. */
function clientCredentials(request: FastifyRequest, form: URLSearchParams): { id: string; secret: string } | null {
  const id = form.get('client_id');
  const secret = form.get('client_secret');
  // Both fields must be in the form; one alone falls through to the Basic header. An empty field
  // counts as present.
  if (id !== null && secret !== null) return { id, secret };
  const match = /^Basic\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  if (!match) return null;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  // Splits at the first colon only, so a secret may contain colons while one in the id has to
  // arrive percent-encoded: `a%3Ab:c:d` gives id `a:b` and secret `c:d`.
  const colon = decoded.indexOf(':');
  if (colon < 0) return null;
  return {
    id: decodeURIComponent(decoded.slice(0, colon)),
    secret: decodeURIComponent(decoded.slice(colon + 1)),
  };
}

export function userContext(account: DemoAccount) {
  const user = {
    id: String(account.id),
    userName: account.userName,
    firstName: account.firstName,
    lastName: account.lastName,
    email: `${account.userName}@horalog.example`,
    permissions: [...account.permissions],
  };
  return { actingUser: user, tokenUser: { ...user }, appPermissions: [...appPermissions] };
}

export async function startIdentity(options: IdentityOptions = {}): Promise<ServerHandle & { state: IdentityState }> {
  const state = options.state ?? createIdentityState();
  const secret = options.jwtSecret ?? config.jwtSecret;
  const expectedClientId = options.clientId ?? config.clientId;
  const expectedClientSecret = options.clientSecret ?? config.clientSecret;
  const app = await createServer('identity', {
    corsOrigins: options.corsOrigins ?? config.appOrigins,
    quiet: options.quiet,
  });

  // Fastify parses only JSON and plain text by itself and would answer a form post with 415.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, new URLSearchParams(body as string)),
  );

  /** A token answer; `successor` is the refresh token to hand out again instead of a new one. */
  async function issue(account: DemoAccount, scope: string, successor?: string) {
    const accessToken = await signAccessToken(
      { sub: String(account.id), name: account.userName, scope },
      state.accessTokenTtl,
      secret,
      state.issuedAt,
    );
    const answer: Record<string, unknown> = {
      access_token: accessToken,
      token_type: 'Bearer',
      expires_in: state.accessTokenTtl,
      scope,
    };
    // Repeating a successor stores no new record, so its original expiry stands; only the access
    // token is fresh.
    if (successor) {
      answer['refresh_token'] = successor;
    } else if (scope.split(' ').includes('offline_access')) {
      const refreshToken = newRefreshToken();
      // Stored before any answer goes out, so the token is valid even if the answer is dropped.
      // With a lifetime of 60 s, a token issued at 1,000,000 ms expires at 1,060,000.
      state.refreshTokens.set(hashToken(refreshToken), {
        userName: account.userName,
        scope,
        expiresAt: Date.now() + state.refreshTokenTtl * 1000,
        used: false,
      });
      answer['refresh_token'] = refreshToken;
    }
    return answer;
  }

  app.post('/connect/token', async (request, reply) => {
    const form = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
    const grant = form.get('grant_type') ?? '';
    const presented = form.get('refresh_token');
    // Drawn once per request and ahead of the client check, so a refused request uses up a rule's
    // count too.
    const fault = state.faults.next();
    if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    const log = (outcome: TokenLogEntry['outcome'], status: number, userName: string | null) =>
      state.tokenLog.push({
        time: new Date().toISOString(),
        grant,
        userName,
        refreshToken: presented ? hashToken(presented).slice(0, 12) : null,
        outcome,
        status,
        ...(fault.action.kind === 'drop' ? { answerDropped: true as const } : {}),
      });
    const fail = (status: number, error: TokenLogEntry['outcome'], description: string, userName: string | null = null) => {
      log(error, status, userName);
      return reply.code(status).header('Cache-Control', 'no-store').send({ error, error_description: description });
    };
    // Callers finish their state changes and log entry before calling this, as a drop undoes
    // nothing.
    const answer = (body: Record<string, unknown>) => {
      if (fault.action.kind === 'drop') {
        // Done, but the answer never arrives: what a Wi-Fi drop or a proxy time-out looks like.
        reply.hijack();
        // Only after `hijack`, which tells Fastify that it must not send a reply of its own.
        request.raw.socket.destroy();
        return reply;
      }
      return reply.header('Cache-Control', 'no-store').send(body);
    };
    // Comes before any token is looked up or rotated, so a client can retry with the same refresh
    // token.
    if (fault.action.kind === 'status') {
      log('fault', fault.action.status, null);
      return reply.code(fault.action.status).send({ error: 'server_error', error_description: 'demo fault' });
    }

    const client = clientCredentials(request, form);
    if (!client || !sameText(client.id, expectedClientId) || !sameText(client.secret, expectedClientSecret)) {
      return fail(401, 'invalid_client', 'unknown client or wrong client secret');
    }

    if (grant === 'password') {
      const userName = form.get('username') ?? '';
      const account = accounts.find((a) => a.userName === userName);
      const password = state.passwords.get(userName);
      // An unknown user and a wrong password get the same answer; only the log keeps the name.
      if (!account || password === undefined || !sameText(form.get('password') ?? '', password)) {
        return fail(400, 'invalid_grant', 'invalid username or password', userName);
      }
      const scope = form.get('scope')?.trim() || defaultScope;
      const issued = await issue(account, scope);
      log('issued', 200, userName);
      return answer(issued);
    }

    if (grant === 'refresh_token') {
      if (!presented) return fail(400, 'invalid_request', 'refresh_token is missing');
      const record = state.refreshTokens.get(hashToken(presented));
      const now = Date.now();
      // With a grace of 10 s and a rotation at 50,000 ms, a repeat at 60,000 still counts and one
      // at 60,001 does not. Without a stored successor there is nothing to repeat, so the token is
      // refused.
      const inGrace =
        !!record?.used && !!record.successor && now - (record.rotatedAt ?? 0) <= state.refreshReuseGrace * 1000;
      // Expiry also applies within the grace period, and a token is already expired at the exact
      // millisecond of `expiresAt`.
      if (!record || (record.used && !inGrace) || record.expiresAt <= now) {
        return fail(400, 'invalid_grant', 'refresh token unknown, used or expired', record?.userName ?? null);
      }
      const account = accounts.find((a) => a.userName === record.userName);
      if (!account) return fail(400, 'invalid_grant', 'account no longer exists', record.userName);
      if (inGrace) {
        // The client never got the answer to its refresh: it gets the same successor again.
        const reissued = await issue(account, record.scope, record.successor);
        // `rotatedAt` stays as it was, so repeated requests do not lengthen the grace period.
        log('reissued', 200, record.userName);
        return answer(reissued);
      }
      // Rotation: a refresh token is good for exactly one refresh.
      record.used = true;
      // Set with `used` before the `await` below. Otherwise a second request with the same token
      // could run during the signing and rotate it as well; now it finds a used record without
      // successor and gets `invalid_grant`.
      record.rotatedAt = now;
      const issued = await issue(account, record.scope);
      record.successor = issued['refresh_token'] as string | undefined;
      log('issued', 200, record.userName);
      return answer(issued);
    }

    return fail(400, 'unsupported_grant_type', `grant_type "${grant}" is not supported`);
  });

  // Sends the 401 itself when it returns null, so the caller must send nothing more and just
  // return `reply`.
  async function authenticated(request: FastifyRequest, reply: FastifyReply): Promise<DemoAccount | null> {
    const token = bearerToken(request.headers.authorization);
    const claims = token ? await verifyAccessToken(token, secret) : null;
    const account = claims ? accounts.find((a) => String(a.id) === claims.sub) : undefined;
    if (!account) {
      await reply.code(401).header('WWW-Authenticate', 'Bearer').send({ message: 'Unauthorized' });
      return null;
    }
    return account;
  }

  app.get('/api/user/context', async (request, reply) => {
    const account = await authenticated(request, reply);
    if (account) return userContext(account);
    return reply;
  });

  app.post('/api/user/password', async (request, reply) => {
    const account = await authenticated(request, reply);
    if (!account) return reply;
    const body = (request.body ?? {}) as { newPassword?: unknown; oldPassword?: unknown };
    if (typeof body.newPassword !== 'string' || typeof body.oldPassword !== 'string' || body.newPassword === '') {
      return reply.code(400).send({ message: 'newPassword and oldPassword are required' });
    }
    if (!sameText(body.oldPassword, state.passwords.get(account.userName) ?? '')) {
      return reply.code(400).send({ message: 'old password is wrong' });
    }
    // Changes the state only; the seeded `accounts` keep their original password, which a newly
    // created state starts from.
    state.passwords.set(account.userName, body.newPassword);
    return reply.code(204).send();
  });

  app.get('/__demo/token-log', async () => state.tokenLog);
  app.delete('/__demo/token-log', async (_request, reply) => {
    // Empties the array in place, so whoever holds `state.tokenLog` sees the same, now empty, log.
    state.tokenLog.length = 0;
    return reply.code(204).send();
  });

  app.post('/__demo/config', async (request, reply) => {
    // `issuedAt` is split off because it is a boolean; the loop below expects whole numbers in the
    // remaining fields.
    const { issuedAt, ...body } = (request.body ?? {}) as { accessTokenTtl?: unknown; refreshTokenTtl?: unknown; refreshReuseGrace?: unknown; issuedAt?: unknown };
    const least = { accessTokenTtl: 1, refreshTokenTtl: 1, refreshReuseGrace: 0 } as const;
    if (issuedAt !== undefined && typeof issuedAt !== 'boolean') return reply.code(400).send({ message: 'issuedAt must be true or false' });
    for (const [field, value] of Object.entries(body)) {
      if (!(field in least)) {
        return reply.code(400).send({ message: `unknown setting ${field}` });
      }
      const min = least[field as keyof typeof least];
      if (!Number.isInteger(value) || (value as number) < min) {
        return reply.code(400).send({ message: `${field} must be a whole number of seconds >= ${min}` });
      }
    }
    // Reached only once every field has passed, so a rejected request changes no setting. Absent
    // fields keep their value, and an empty object just reads the settings back.
    if (body.accessTokenTtl !== undefined) state.accessTokenTtl = body.accessTokenTtl as number;
    if (body.refreshTokenTtl !== undefined) state.refreshTokenTtl = body.refreshTokenTtl as number;
    if (body.refreshReuseGrace !== undefined) state.refreshReuseGrace = body.refreshReuseGrace as number;
    if (issuedAt !== undefined) state.issuedAt = issuedAt;
    return {
      accessTokenTtl: state.accessTokenTtl,
      refreshTokenTtl: state.refreshTokenTtl,
      refreshReuseGrace: state.refreshReuseGrace,
      issuedAt: state.issuedAt,
    };
  });

  app.get('/__demo/faults', async () => state.faults.describe());
  app.post('/__demo/faults', async (request, reply) => {
    try {
      const rules = parseFaults(request.body);
      // The token handler acts on `status`, `drop` and delays only, so rules asking for other
      // faults are refused instead of being accepted without effect.
      const unsupported = rules.find((rule) => rule.unauthorized || rule.answer || rule.rates);
      if (unsupported) throw new Error('the token endpoint takes only status, drop, delayMs and count');
      // Replaces the previous rules, and `{}` clears them. A body that fails the checks above
      // leaves the old ones in force.
      state.faults.set(rules);
      return state.faults.describe();
    } catch (error) {
      return reply.code(400).send({ message: (error as Error).message });
    }
  });

  // Comes last because Fastify takes no new routes once it is listening. Port 0 passes the `??`
  // and lets the system choose; the handle then carries the actual port.
  const handle = await listen('identity', app, options.port ?? config.ports.identity);
  return { ...handle, state };
}
