/*
 * Answers the app's API from memory: accounts, catalogue, daily message and time stamps. A request
 * under /api/ first meets the onRequest hook, which applies a planned fault and then checks the
 * token; its route runs after that, and the onResponse hook counts the answer. Posted stamps go
 * through saveStamp to keepStamp, which files them in the per-employee index that the search
 * reads. Routes under /__demo/ skip faults, token and counts, and read, replace or reset the one
 * BackendState object that hooks and routes share.
 */
import { createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import * as config from './config';
import { FaultPlan, parseFaults, type BadAnswer } from './faults';
import { qrPage } from './qr-page';
import { accounts, buildCatalogue, globalMessage, globalMessageImageId, type Catalogue, type DemoAccount } from './seed';
import { createServer, listen, type ServerHandle } from './server-kit';
import { bearerToken, verifyAccessToken } from './tokens';

const stampTypes = ['Start', 'Stop', 'StartError', 'StopError'];

export interface ReceivedStamp {
  receivedAt: string;
  /** The account whose token carried the stamp. */
  account: string;
  /**
   * The posted object as it came, with fields that saveStamp does not check.
   */
  record: Record<string, unknown>;
}

/** What the backend keeps; survives a stop and start of the server when passed in again. */
export interface BackendState {
  /** In the order received; change it through {@link keepStamp} and {@link clearStamps} only, which keep the index. */
  stamps: ReceivedStamp[];
  /**
   * Lets saveStamp recognise a stamp that is sent again; it must hold the id of each stamp in the
   * list that has a string id.
   */
  stampIds: Set<string>;
  /** Each employee's stamps by `clientTimeStamp`, oldest first, for the search. */
  stampsByEmployee: Map<unknown, { at: number; stamp: ReceivedStamp }[]>;
  faults: FaultPlan;
  /**
   * Paths are counted by method and route pattern, statuses by code, or as "dropped" where the
   * connection was cut.
   */
  requests: { byPath: Record<string, number>; byStatus: Record<string, number> };
  /**
   * Replace this object rather than changing it in place: GET /api/metadata makes its JSON and
   * ETag anew only when it sees another object here, while the stamp check and the employee route
   * read the current content.
   */
  catalogue: Catalogue;
  /** Served by GET /api/metadata instead of the catalogue when set; stamps are still checked against the catalogue. */
  servedCatalogue?: unknown;
  /** Served instead of the seed's daily message and picture when set. */
  servedMessage?: { message: unknown; images: Record<string, unknown> };
  /** How many posted time stamps the backend already held (sent again after a lost answer). */
  resent: number;
}

export function createBackendState(
  size: { projects: number; employees: number } = config.catalogueSize,
): BackendState {
  return {
    stamps: [],
    stampIds: new Set(),
    stampsByEmployee: new Map(),
    faults: new FaultPlan(),
    requests: { byPath: {}, byStatus: {} },
    catalogue: buildCatalogue(size.projects, size.employees),
    resent: 0,
  };
}

/** Keeps a received stamp, in the list and in its employee's index. */
export function keepStamp(state: BackendState, stamp: ReceivedStamp): void {
  const id = stamp.record['id'];
  if (typeof id === 'string') state.stampIds.add(id);
  state.stamps.push(stamp);
  const employee = stamp.record['externalEmployeeId'];
  // A Map does not convert its keys, so 7 and "7" would be two employees; saveStamp lets through
  // only values strictly equal to a catalogue `externalId`.
  let list = state.stampsByEmployee.get(employee);
  if (!list) state.stampsByEmployee.set(employee, (list = []));
  // The time must be parseable, which saveStamp checks beforehand. NaN compares false with
  // everything, so such a stamp would land at the front and break the order that the binary search
  // needs.
  const at = Date.parse(String(stamp.record['clientTimeStamp']));
  // Mostly appended: a stamp is sent soon after it is made.
  list.splice(firstAfter(list, at, true), 0, { at, stamp });
}

export function clearStamps(state: BackendState): void {
  // Emptied in place, so whoever holds the array sees it empty too. List, ids and index go
  // together: an id left behind would make a new stamp pass for one already held.
  state.stamps.length = 0;
  state.stampIds.clear();
  state.stampsByEmployee.clear();
}

/** The index of the first element later than `at` (or, with `orEqual` false, not earlier). */
function firstAfter(list: readonly { at: number }[], at: number, orEqual: boolean): number {
  // Binary search; the answer stays within low..high. For times 10, 20, 20, 30 and `at` 20 it
  // returns 3 with `orEqual` and 1 without, so the two calls enclose all equal times. A list with
  // nothing later gives its length.
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (list[mid].at < at || (orEqual && list[mid].at === at)) low = mid + 1;
    else high = mid;
  }
  return low;
}

export interface BackendOptions {
  port?: number;
  state?: BackendState;
  corsOrigins?: readonly string[];
  /**
   * Must be the secret the access tokens were signed with, or requests under /api/ end in 401.
   */
  jwtSecret?: string;
  quiet?: boolean;
  /** Whether GET /api/metadata sends its validator (ETag) and answers 304 to it; default true. */
  catalogueVersions?: boolean;
}

declare module 'fastify' {
  // Notes the onRequest hook leaves on a request for its route and for the onResponse hook.
  // `demoAccount` is set once the token check has passed, which is why routes under /api/ may read
  // it with `!`.
  interface FastifyRequest {
    demoAccount?: DemoAccount;
    dropAfterSave?: boolean;
    badAnswer?: BadAnswer;
    faultCounted?: boolean;
  }
}

const messagePicture = readFileSync(join(__dirname, 'assets', 'daily-message.png')).toString('base64');

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Closes the connection without any answer, as a network failure would. */
function dropConnection(request: FastifyRequest, reply: FastifyReply): void {
  // Hijacking tells Fastify that no reply will be sent through it; only then is the socket
  // destroyed.
  reply.hijack();
  request.raw.socket.destroy();
}

export async function startBackend(options: BackendOptions = {}): Promise<ServerHandle & { state: BackendState }> {
  const state = options.state ?? createBackendState();
  const secret = options.jwtSecret ?? config.jwtSecret;
  const app = await createServer('backend', {
    corsOrigins: options.corsOrigins ?? config.appOrigins,
    quiet: options.quiet,
  });
  const cataloguePayload = () => JSON.stringify(state.catalogue);
  // The catalogue's validator: a device that holds this version is answered 304 without a body.
  const versionOf = (json: string) => `"${createHash('sha256').update(json).digest('base64url').slice(0, 27)}"`;
  // JSON, version and the catalogue they were made from are kept together so that a large
  // catalogue is not serialised and hashed per request; the three must change together.
  let catalogueJson = cataloguePayload();
  let catalogueVersion = versionOf(catalogueJson);
  let catalogueOf = state.catalogue;

  const count = (path: string, status: string) => {
    state.requests.byPath[path] = (state.requests.byPath[path] ?? 0) + 1;
    state.requests.byStatus[status] = (state.requests.byStatus[status] ?? 0) + 1;
  };
  // Preflight requests (OPTIONS) carry no token, so they must not reach the token check.
  const isApi = (request: FastifyRequest) => request.url.startsWith('/api/') && request.method !== 'OPTIONS';
  // The route pattern puts requests for different employees under one key, such as "GET
  // /api/mobileTerminal/employee/:id"; without a matched route the plain path is used.
  const pathOf = (request: FastifyRequest) => `${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]}`;

  // Faults first, then the token check: a faulty network or server answers before any auth.
  app.addHook('onRequest', async (request, reply) => {
    if (!isApi(request)) return;
    // Faults are looked up by the actual path without its query, not by the route pattern used for
    // counting.
    const fault = state.faults.next(`${request.method} ${request.url.split('?')[0]}`);
    // The delay comes before the action, so a fault can be late and an error at once; action kinds
    // not named in the switch go on to the token check.
    if (fault.delayMs > 0) await wait(fault.delayMs);
    switch (fault.action.kind) {
      case 'status':
        return reply.code(fault.action.status).send({ message: `demo fault ${fault.action.status}` });
      case 'unauthorized':
        return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ message: 'Unauthorized' });
      case 'answer':
        // Only the stamp route can give a bad answer; on other requests this kind changes nothing.
        if (request.method === 'POST' && request.url.startsWith('/api/timestamp/multiple')) {
          request.badAnswer = fault.action.answer;
        }
        break;
      case 'drop':
        // For posted stamps the cut waits until they are saved: the sender gets no answer although
        // the backend holds them, and has to send them again. The request still needs a valid
        // token.
        if (request.method === 'POST' && request.url.startsWith('/api/timestamp/multiple')) {
          request.dropAfterSave = true;
          break;
        }
        count(pathOf(request), 'dropped');
        // Already counted as dropped, so the onResponse hook must not count it a second time.
        request.faultCounted = true;
        return dropConnection(request, reply);
    }
    const token = bearerToken(request.headers.authorization);
    const claims = token ? await verifyAccessToken(token, secret) : null;
    // The token's `sub` is text, hence the conversion of the account's id. A valid token for an
    // account that is not listed gets the same 401 as no token.
    const account = claims ? accounts.find((a) => String(a.id) === claims.sub) : undefined;
    if (!account) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ message: 'Unauthorized' });
    }
    request.demoAccount = account;
  });

  app.addHook('onResponse', async (request, reply) => {
    if (isApi(request) && !request.faultCounted) count(pathOf(request), String(reply.statusCode));
  });

  app.get('/api/account/current', async (request) => {
    const a = request.demoAccount!;
    return {
      id: a.id,
      userName: a.userName,
      firstName: a.firstName,
      lastName: a.lastName,
      appUserType: a.appUserType,
      terminal: a.terminal,
      employeeId: a.employeeId,
    };
  });

  app.get('/api/metadata', async (request, reply) => {
    // A replaced catalogue goes out without an ETag, so it is sent in full each time and never
    // answered with 304.
    if (state.servedCatalogue !== undefined) return reply.type('application/json; charset=utf-8').send(JSON.stringify(state.servedCatalogue));
    if (catalogueOf !== state.catalogue) {
      catalogueOf = state.catalogue;
      catalogueJson = cataloguePayload();
      catalogueVersion = versionOf(catalogueJson);
    }
    if (options.catalogueVersions === false) return reply.type('application/json; charset=utf-8').send(catalogueJson);
    reply.header('ETag', catalogueVersion).header('Cache-Control', 'no-cache');
    const held = request.headers['if-none-match'];
    // The header may list several tags and mark them as weak: `W/"a", "b"` is compared as `"a"`
    // and `"b"`.
    if (typeof held === 'string' && held.split(',').some((tag) => tag.trim().replace(/^W\//, '') === catalogueVersion)) {
      return reply.code(304).send();
    }
    return reply.type('application/json; charset=utf-8').send(catalogueJson);
  });

  app.get<{ Params: { id: string } }>('/api/mobileTerminal/employee/:id', async (request, reply) => {
    const number = Number(request.params.id);
    // A path value that is no number becomes NaN, which equals no id and ends in the 404 below.
    const employee = state.catalogue.employees.find((e) => e.externalId === number);
    if (!employee) return reply.code(404).send({ message: `Mitarbeiter ${request.params.id} nicht gefunden` });
    const byId = new Map(state.catalogue.projects.map((p) => [p.id, p]));
    const planned = state.catalogue.projects.filter((p) => {
      // A project is planned for the employee when the employee is assigned to it or to an ancestor.
      const seen = new Set<number>();
      // Walks from the project up through its parents. If project 12 lies under 11 and 11 under
      // 10, an employee assigned to 10 gets all three. `seen` ends the walk should the parents
      // form a circle.
      for (let q: typeof p | undefined = p; q && !seen.has(q.id); q = q.parentId ? byId.get(q.parentId) : undefined) {
        seen.add(q.id);
        // Assignments use the employee's internal `id`, whereas the path and the stamps carry
        // `externalId`.
        if (q.assignedEmployeeIds.includes(employee.id)) return true;
      }
      return false;
    });
    return {
      employee,
      projects: planned.map(({ assignedEmployeeIds, ...rest }) => rest),
    };
  });

  app.get('/api/globalmessage', async (_request, reply) =>
    state.servedMessage ? reply.type('application/json; charset=utf-8').send(JSON.stringify(state.servedMessage.message)) : globalMessage(),
  );

  app.get<{ Params: { id: string } }>('/api/image/data/:id', async (request, reply) => {
    if (state.servedMessage) {
      // While a message is set, only its own images are found; the seed's picture answers 404
      // unless it is among them.
      const image = state.servedMessage.images[request.params.id];
      return image === undefined ? reply.code(404).send({ message: `Bild ${request.params.id} nicht gefunden` }) : image;
    }
    if (request.params.id !== String(globalMessageImageId)) {
      return reply.code(404).send({ message: `Bild ${request.params.id} nicht gefunden` });
    }
    return { id: globalMessageImageId, mimeType: 'image/png', bytes: messagePicture };
  });

  app.post('/api/timestamp/multiple', async (request, reply) => {
    const body = request.body;
    if (!Array.isArray(body)) return reply.code(400).send({ message: 'expected a JSON array of time stamps' });
    // Each item gets its own result in the posted order, and a refused one does not stop the
    // others. As items are saved one after another, an id that occurs twice in one list counts as
    // sent again the second time.
    const results = body.map((item: unknown) => saveStamp(item, request.demoAccount!));
    // Both bad answers come after saving, so the stamps are held although the sender cannot match
    // the answer to them.
    if (request.badAnswer === 'notAList') return { saved: results.length };
    if (request.badAnswer === 'unknownIds') return results.map((result) => ({ ...result, id: randomUUID() }));
    if (request.dropAfterSave) {
      count(pathOf(request), 'dropped');
      request.faultCounted = true;
      return dropConnection(request, reply);
    }
    return results;
  });

  // One employee's received stamps between two instants, oldest first as a backend keeps them,
  // or the newest `limit` of them, newest first with `order: "newestFirst"`.
  app.post('/api/timestamp/search', async (request, reply) => {
    const body = request.body as Record<string, unknown> | null;
    const employee = body?.['externalEmployeeId'];
    // A missing field becomes the text "undefined", which parses to NaN and is refused with the
    // other bad input.
    const from = Date.parse(String(body?.['from']));
    const to = Date.parse(String(body?.['to']));
    const limit = body?.['limit'];
    const order = body?.['order'];
    if (
      typeof employee !== 'number' ||
      Number.isNaN(from) ||
      Number.isNaN(to) ||
      (limit !== undefined && !(Number.isInteger(limit) && (limit as number) > 0)) ||
      (order !== undefined && order !== 'newestFirst' && order !== 'oldestFirst')
    ) {
      return reply.code(400).send({
        message: 'expected { externalEmployeeId: number, from: date-time, to: date-time, limit?: positive integer, order?: "newestFirst" | "oldestFirst" }',
      });
    }
    const list = state.stampsByEmployee.get(employee) ?? [];
    const end = firstAfter(list, to, true);
    // Both instants are included. With stamps at 10, 20, 30 and 40, from 15 to 40 and limit 2, the
    // start is the larger of 1 and 4 - 2, so 30 and 40 are found. A `from` after `to` gives an
    // empty list.
    let found = list.slice(Math.max(firstAfter(list, from, false), limit === undefined ? 0 : end - (limit as number)), end);
    // `slice` made a copy, so reversing it leaves the index in its order.
    if (order === 'newestFirst') found = found.reverse();
    return found.map(({ stamp: { record, receivedAt } }) => ({
      id: record['id'],
      stampType: record['stampType'],
      externalEmployeeId: record['externalEmployeeId'],
      externalProjectId: record['externalProjectId'] ?? null,
      projectType: record['type'] ?? null,
      clientTimeStamp: record['clientTimeStamp'],
      terminalId: record['terminalId'] ?? null,
      mobileTerminalUserId: record['mobileTerminalUserId'] ?? null,
      receivedAt,
    }));
  });

  function saveStamp(item: unknown, account: DemoAccount): { id: string | null; success: boolean; message: string | null } {
    if (typeof item !== 'object' || item === null) return { id: null, success: false, message: 'not an object' };
    const record = item as Record<string, unknown>;
    const id = typeof record['id'] === 'string' ? record['id'] : null;
    if (!id) return { id: null, success: false, message: 'id is missing' };
    // Checked before the other fields: a held stamp is reported as saved, so that the sender can
    // stop repeating it, and the record received first stays.
    if (state.stampIds.has(id)) {
      state.resent += 1;
      return { id, success: true, message: null };
    }
    if (!stampTypes.includes(record['stampType'] as string)) {
      return { id, success: false, message: `unknown stampType ${String(record['stampType'])}` };
    }
    // Keeps unparseable times out of the sorted index.
    if (typeof record['clientTimeStamp'] !== 'string' || Number.isNaN(Date.parse(record['clientTimeStamp']))) {
      return { id, success: false, message: 'clientTimeStamp is not a date-time' };
    }
    const employee = state.catalogue.employees.find((e) => e.externalId === record['externalEmployeeId']);
    if (!employee) {
      return { id, success: false, message: `Mitarbeiter ${String(record['externalEmployeeId'])} unbekannt` };
    }
    keepStamp(state, { receivedAt: new Date().toISOString(), account: account.userName, record });
    return { id, success: true, message: null };
  }

  app.get('/__demo/stamps', async () => state.stamps);
  app.delete('/__demo/stamps', async (_request, reply) => {
    clearStamps(state);
    return reply.code(204).send();
  });

  // Bad data for robustness tests: any JSON, up to 64 MB, replaces what the app is served; `null` restores the seed.
  app.post('/__demo/catalogue', { bodyLimit: 64 * 1024 * 1024 }, async (request, reply) => {
    // `undefined` means "serve the seed", so `null` itself cannot be served as a catalogue.
    state.servedCatalogue = request.body === null ? undefined : request.body;
    return reply.code(204).send();
  });
  app.post<{ Body: { message: unknown; images?: Record<string, unknown> } | null }>('/__demo/globalmessage', async (request, reply) => {
    const body = request.body;
    state.servedMessage = body === null ? undefined : { message: body.message, images: body.images ?? {} };
    return reply.code(204).send();
  });

  app.get('/__demo/faults', async () => state.faults.describe());
  app.post<{ Querystring: { append?: string } }>('/__demo/faults', async (request, reply) => {
    try {
      // Parsed before the plan is touched: a body that is refused leaves the present rules in
      // force.
      const rules = parseFaults(request.body);
      if (request.query.append === 'true') state.faults.add(rules);
      else state.faults.set(rules);
      return state.faults.describe();
    } catch (error) {
      return reply.code(400).send({ message: (error as Error).message });
    }
  });

  app.get('/__demo/requests', async () => ({ ...state.requests, resent: state.resent }));
  app.delete('/__demo/requests', async (_request, reply) => {
    // Clears the counts only; stamps and faults stay.
    state.requests = { byPath: {}, byStatus: {} };
    state.resent = 0;
    return reply.code(204).send();
  });

  app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(await qrPage(state.stamps)));

  // Comes last because Fastify takes no further routes or hooks once it listens.
  const handle = await listen('backend', app, options.port ?? config.ports.backend);
  return { ...handle, state };
}
