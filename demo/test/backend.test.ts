/*
 * Checks the demo backend over real HTTP: who is let in, what it answers, which time stamps it
 * stores and how staged faults behave. useDeployment brings the servers up and resets them before
 * each test, so tests can reuse ids and leave faults behind. A typical test gets a token through
 * tokensFor, sends requests to the backend with it, and then reads the recorded stamps or request
 * counts through the support helpers. The last group also covers the inspection controls of the
 * identity and app servers.
 */
import { SignJWT } from 'jose';
import { jwtSecret } from '../config';
import { startBackend } from '../backend';
import { describe, expect, test } from 'vitest';
import { urls } from '../../e2e/support/demo-control';
import { getRequestCounts, getStamps, setAccessTokenTtl, setFaults, tokensFor } from '../../e2e/support/demo-requests';
import { useDeployment } from './deployment';
import { request } from './http';

useDeployment();

/**
 * Builds a record the backend accepts as it stands: employee 1001 and project 123 both occur in
 * the seed catalogue. The overrides are spread last, so they replace defaults; stamp('a3', {
 * externalEmployeeId: 4711 }) differs from a valid record in its id and employee only.
 */
function stamp(id: string, overrides: Record<string, unknown> = {}) {
  return {
    id,
    clientTimeStamp: '2026-03-02T07:15:00.000Z',
    comment: null,
    elapsedSeconds: 1.5,
    terminalId: 7,
    stampType: 'Start',
    externalEmployeeId: 1001,
    externalProjectId: 123,
    type: 'Project',
    ...overrides,
  };
}

describe('demo backend: bearer check', () => {
  test('answers the seed catalogue with a valid token', async () => {
    const { access_token } = await tokensFor(request, 'terminal');
    const response = await request.get(`${urls.backend}/api/metadata`, { headers: { Authorization: `Bearer ${access_token}` } });
    expect(response.status()).toBe(200);
    const catalogue = await response.json();
    // toEqual pins the order as well as the members, and the checks on employees[0] below rely on
    // 1001 coming first.
    expect(catalogue.employees.map((e: { externalId: number }) => e.externalId)).toEqual([1001, 1002, 1003]);
    expect(catalogue.employees[0].claimTypes).toContain('IsAdmin');
    // Looked up by the external number. The formatted form is the same number padded to five
    // digits, 123 becoming '00123'.
    const hall4 = catalogue.projects.find((p: { externalNumber: number }) => p.externalNumber === 123);
    expect(hall4).toMatchObject({ formattedExternalId: '00123', name: 'Hall 4', type: 'Project' });
    // The assignment is checked on the parent project, not on Hall 4 itself, and it holds the
    // employee's internal id rather than the external number 1001.
    const parent = catalogue.projects.find((p: { id: number }) => p.id === hall4.parentId);
    expect(parent.assignedEmployeeIds).toContain(catalogue.employees[0].id);
    expect(catalogue.projects.some((p: { type: string; externalNumber: number }) => p.type === 'Svm' && p.externalNumber === 77)).toBe(true);
    expect(catalogue.projects.some((p: { stocaraBookable: boolean; contact2EmployeeExternalId: number }) => p.stocaraBookable && p.contact2EmployeeExternalId === 1001)).toBe(true);
  });

  // The headers are functions so that a token is made when its test runs. Expiry is counted from
  // the clock at that moment, not from when the file was loaded.
  const badTokens: { what: string; header: () => Promise<Record<string, string>> }[] = [
    { what: 'no token', header: async () => ({}) },
    { what: 'a token signed with another key', header: async () => ({ Authorization: `Bearer ${await forgedToken('another-key-another-key-another-key', 300)}` }) },
    { what: 'an expired token', header: async () => ({ Authorization: `Bearer ${await forgedToken(undefined, -10)}` }) },
    { what: 'a malformed header', header: async () => ({ Authorization: 'Token abc' }) },
  ];
  for (const { what, header } of badTokens) {
    test(`answers 401 for ${what}`, async () => {
      const response = await request.get(`${urls.backend}/api/metadata`, { headers: await header() });
      expect(response.status()).toBe(401);
    });
  }

  test('allows the app origin and its headers in preflight', async () => {
    // A preflight carries no bearer token, so this also shows that the backend answers OPTIONS
    // without one.
    const response = await request.fetch(`${urls.backend}/api/timestamp/multiple`, {
      method: 'OPTIONS',
      headers: {
        Origin: urls.app,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,x-acting-user,content-type,access-control-allow-origin,access-control-allow-methods,access-control-allow-credentials',
      },
    });
    // Leaves open which success status is used; 200 and 204 both pass.
    expect(response.status()).toBeLessThan(300);
    expect(response.headers()['access-control-allow-origin']).toBe(urls.app);
    // Header names are case-insensitive, so the list is lowercased before the names are searched
    // for in it.
    const allowed = response.headers()['access-control-allow-headers'].toLowerCase();
    for (const name of ['authorization', 'x-acting-user', 'content-type', 'access-control-allow-credentials']) {
      expect(allowed).toContain(name);
    }
  });
});

describe('demo backend: account records', () => {
  const cases = [
    { user: 'terminal', expected: { appUserType: 'Terminal', terminal: { id: 7 } } },
    { user: 'mobile', expected: { appUserType: 'MobileTerminal', employeeId: 1001 } },
    { user: 'web', expected: { appUserType: 'Web' } },
  ];
  for (const { user, expected } of cases) {
    test(`/api/account/current for ${user}`, async () => {
      const { access_token } = await tokensFor(request, user);
      const response = await request.get(`${urls.backend}/api/account/current`, { headers: { Authorization: `Bearer ${access_token}` } });
      // toMatchObject compares only the listed fields, so the account record may carry more than
      // these.
      expect(await response.json()).toMatchObject(expected);
    });
  }

  test('the mobile endpoint lists the planned projects without assignment lists', async () => {
    const { access_token } = await tokensFor(request, 'mobile');
    const headers = { Authorization: `Bearer ${access_token}` };
    const anna = await (await request.get(`${urls.backend}/api/mobileTerminal/employee/1001`, { headers })).json();
    expect(anna.employee.externalId).toBe(1001);
    expect(anna.projects.map((p: { externalNumber: number }) => p.externalNumber)).toContain(123);
    // every() is also true for an empty list; the check for project 123 above is what gives this
    // one its meaning.
    expect(anna.projects.every((p: object) => !('assignedEmployeeIds' in p))).toBe(true);
    const beat = await (await request.get(`${urls.backend}/api/mobileTerminal/employee/1002`, { headers })).json();
    // A known employee without planned projects gets an empty list, while the unknown number 4711
    // below gets a 404 that names it.
    expect(beat.projects).toEqual([]);
    const unknown = await request.get(`${urls.backend}/api/mobileTerminal/employee/4711`, { headers });
    expect(unknown.status()).toBe(404);
    expect((await unknown.json()).message).toContain('4711');
  });

  test('the daily message has a title, three bullets and a picture', async () => {
    const { access_token } = await tokensFor(request, 'terminal');
    const headers = { Authorization: `Bearer ${access_token}` };
    const message = await (await request.get(`${urls.backend}/api/globalmessage`, { headers })).json();
    expect(message.title).toBeTruthy();
    expect(message.bullets).toHaveLength(3);
    expect(message.isSingleText).toBe(false);
    const picture = await (await request.get(`${urls.backend}/api/image/data/${message.imageId}`, { headers })).json();
    expect(picture.mimeType).toBe('image/png');
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 are
    // compared. This shows the base64 data decodes to a picture of the announced type.
    expect(Buffer.from(picture.bytes, 'base64').subarray(1, 4).toString('ascii')).toBe('PNG');
  });
});

describe('demo backend: time stamps', () => {
  test('stores each stamp once by id and answers every record', async () => {
    const { access_token } = await tokensFor(request, 'terminal');
    const post = (body: unknown) =>
      request.post(`${urls.backend}/api/timestamp/multiple`, { headers: { Authorization: `Bearer ${access_token}` }, data: body });
    const first = await post([stamp('a1'), stamp('a2', { stampType: 'Stop' })]);
    expect(await first.json()).toEqual([
      { id: 'a1', success: true, message: null },
      { id: 'a2', success: true, message: null },
    ]);
    // Mixes a resend with a bad record. The known id a1 is answered as a success again, and a3 is
    // refused on its own without failing the batch.
    const again = await post([stamp('a1'), stamp('a3', { externalEmployeeId: 4711 })]);
    const [repeated, refused] = await again.json();
    expect(repeated).toEqual({ id: 'a1', success: true, message: null });
    expect(refused).toMatchObject({ id: 'a3', success: false });
    expect(refused.message).toContain('4711');
    const stamps = await getStamps(request);
    // Four records were sent and two are kept: the second a1 added nothing and the refused a3 was
    // not stored.
    expect(stamps.map((s) => s.record['id'])).toEqual(['a1', 'a2']);
    expect(stamps[0].account).toBe('terminal');
  });

  test("the search answers one employee's stamps between two instants, oldest first or the newest few, and fails like the others", async () => {
    const { access_token } = await tokensFor(request, 'terminal');
    const headers = { Authorization: `Bearer ${access_token}` };
    // Sent out of time order on purpose: s2, s1, s0. An answer in storage order would therefore
    // fail the sorting checks. o1 has the default time, inside the window below, so only its
    // employee number can keep it out of the result.
    await request.post(`${urls.backend}/api/timestamp/multiple`, {
      headers,
      data: [
        stamp('s2', { stampType: 'Stop', clientTimeStamp: '2026-03-02T11:00:00.000Z' }),
        stamp('s1', { clientTimeStamp: '2026-03-02T07:00:00.000Z' }),
        stamp('s0', { clientTimeStamp: '2026-02-20T07:00:00.000Z' }),
        stamp('o1', { externalEmployeeId: 1003 }),
      ],
    });
    const search = (data: unknown) => request.post(`${urls.backend}/api/timestamp/search`, { headers, data });
    // The span is 24 hours less a millisecond, from 23:00 UTC on 1 March. s1 at 07:00 and s2 at
    // 11:00 on 2 March fall inside it, s0 of 20 February does not.
    const window = { externalEmployeeId: 1001, from: '2026-03-01T23:00:00.000Z', to: '2026-03-02T22:59:59.999Z' };
    const found = await search(window);
    expect(found.status()).toBe(200);
    expect(await found.json()).toEqual([
      expect.objectContaining({ id: 's1', stampType: 'Start', externalEmployeeId: 1001, externalProjectId: 123, projectType: 'Project', clientTimeStamp: '2026-03-02T07:00:00.000Z' }),
      expect.objectContaining({ id: 's2', stampType: 'Stop' }),
    ]);
    // The employee number is a string, from is no instant and to is absent; the search answers 400
    // instead of an empty list.
    expect((await search({ externalEmployeeId: '1001', from: 'yesterday' })).status()).toBe(400);
    const ids = async (data: unknown) => ((await (await search(data)).json()) as { id: string }[]).map((record) => record.id);
    // Moves only the start back, to 19 February 23:00, which brings s0 into the range.
    const week = { ...window, from: '2026-02-19T23:00:00.000Z' };
    expect(await ids(week)).toEqual(['s0', 's1', 's2']);
    // With newestFirst the limit keeps the two latest of the three and answers them in descending
    // order.
    expect(await ids({ ...week, limit: 2, order: 'newestFirst' })).toEqual(['s2', 's1']);
    // Without an order the limit still keeps the newest two, but they come back oldest first: s1,
    // s2 and not s0, s1.
    expect(await ids({ ...week, limit: 2 })).toEqual(['s1', 's2']);
    // A limit above the number of matches is no error; both matches are answered.
    expect(await ids({ ...window, limit: 5, order: 'newestFirst' })).toEqual(['s2', 's1']);
    // A limit has to be a whole number above zero and of type number, and an unknown order is
    // refused rather than ignored.
    for (const bad of [{ limit: 0 }, { limit: 1.5 }, { limit: '2' }, { order: 'random' }]) {
      expect((await search({ ...window, ...bad })).status()).toBe(400);
    }
    // A fault that names the search passes over every other request.
    await setFaults(request, { status: 503, count: 1, path: 'POST /api/timestamp/search' });
    // Sent while the fault is pending: it must neither be hit nor use up the count of 1. The next
    // search then gets the 503 and the one after it succeeds.
    expect((await request.get(`${urls.backend}/api/account/current`, { headers })).status()).toBe(200);
    expect((await search(window)).status()).toBe(503);
    expect((await search(window)).status()).toBe(200);
    // The stored list keeps the order of arrival; searching has not sorted it in place.
    expect((await getStamps(request)).map((s) => s.record['id'])).toEqual(['s2', 's1', 's0', 'o1']);
  });

  test('a dropped answer still saves the batch', async () => {
    const { access_token } = await tokensFor(request, 'terminal');
    // The fault cuts the connection instead of answering, so the client sees a failed request
    // although the backend has done the work.
    await setFaults(request, { drop: true, count: 1 });
    const url = `${urls.backend}/api/timestamp/multiple`;
    const headers = { Authorization: `Bearer ${access_token}` };
    await expect(request.post(url, { headers, data: [stamp('d1')] })).rejects.toThrow();
    // The record is there despite the failed request. This is the case in which a client has to
    // resend without knowing the outcome, so the resend of d1 below must succeed and leave a
    // single stamp.
    expect((await getStamps(request)).map((s) => s.record['id'])).toEqual(['d1']);
    expect((await request.post(url, { headers, data: [stamp('d1')] })).status()).toBe(200);
    expect(await getStamps(request)).toHaveLength(1);
  });
});

describe('demo backend: bad data switches', () => {
  // Pairs a fault name with a check of the parsed body. The first answers an object where a list
  // is expected, the second a list whose ids do not include the one sent.
  const answers: [string, (body: unknown) => void][] = [
    ['notAList', (body) => expect(body).toEqual({ saved: 1 })],
    ['unknownIds', (body) => expect((body as { id: string }[]).map((result) => result.id)).not.toContain('b1')],
  ];
  for (const [answer, check] of answers) {
    test(`the answer fault "${answer}" saves the batch, answers a bad body, and counts a resend`, async () => {
      const { access_token } = await tokensFor(request, 'terminal');
      const post = () =>
        request.post(`${urls.backend}/api/timestamp/multiple`, { headers: { Authorization: `Bearer ${access_token}` }, data: [stamp('b1')] });
      // The table types the name as a plain string, so the cast to one literal only satisfies the
      // parameter type; at run time both names pass through here.
      await setFaults(request, { answer: answer as 'notAList', count: 1 });
      check(await (await post()).json());
      // The count of 1 is used up, so the second post of b1 gets the regular answer, and the id is
      // already stored.
      expect(await (await post()).json()).toEqual([{ id: 'b1', success: true, message: null }]);
      expect(await getStamps(request)).toHaveLength(1);
      // Counts the second post of b1. The first one was saved even though its answer was unusable,
      // which is what makes the second a resend.
      expect((await getRequestCounts(request)).resent).toBe(1);
    });
  }

  test('a served catalogue and daily message replace the seed until null restores them', async () => {
    const { access_token } = await tokensFor(request, 'terminal');
    const headers = { Authorization: `Bearer ${access_token}` };
    // The catalogue is deliberately of the wrong shape, projects being a string, and must come
    // back exactly as given. That lets a client be tested against bad data.
    await request.post(`${urls.backend}/__demo/catalogue`, { data: { projects: 'none' } });
    // Images are keyed by id, so the entry 5 is what /api/image/data/5 answers below.
    await request.post(`${urls.backend}/__demo/globalmessage`, { data: { message: { title: 'T' }, images: { 5: { mimeType: 'text/html' } } } });
    expect(await (await request.get(`${urls.backend}/api/metadata`, { headers })).json()).toEqual({ projects: 'none' });
    expect(await (await request.get(`${urls.backend}/api/globalmessage`, { headers })).json()).toEqual({ title: 'T' });
    expect(await (await request.get(`${urls.backend}/api/image/data/5`, { headers })).json()).toEqual({ mimeType: 'text/html' });

    // The request helper sends a string body as it is and sets no JSON type for it, so the header
    // has to be given here; these controls refuse other content types.
    await request.post(`${urls.backend}/__demo/catalogue`, { data: 'null', headers: { 'Content-Type': 'application/json' } });
    expect((await (await request.get(`${urls.backend}/api/metadata`, { headers })).json()).projects.length).toBeGreaterThan(3);
  });
});

describe('demo backend: faults', () => {
  test('a status fault answers the next requests and then stops', async () => {
    const { access_token } = await tokensFor(request, 'terminal');
    const headers = { Authorization: `Bearer ${access_token}` };
    await setFaults(request, { status: 503, count: 2 });
    const statuses = [];
    // One request after another, since the order decides which of them use up the count of 2.
    for (let i = 0; i < 3; i++) statuses.push((await request.get(`${urls.backend}/api/metadata`, { headers })).status());
    expect(statuses).toEqual([503, 503, 200]);
    expect((await request.get(`${urls.backend}/__demo/stamps`)).status()).toBe(200);
    const counts = await getRequestCounts(request);
    expect(counts.byPath['GET /api/metadata']).toBe(3);
    // The stamps request above also answered 200, yet the count for 200 is 1: calls to the __demo
    // paths are not counted. The three metadata requests alone make up 503 twice and 200 once.
    expect(counts.byStatus).toMatchObject({ '503': 2, '200': 1 });
  });

  test('an unauthorized fault answers 401 even with a valid token', async () => {
    const { access_token } = await tokensFor(request, 'terminal');
    // Lasts for one request, so the same token is accepted again directly afterwards; the 401 came
    // from the fault and not from the token.
    await setFaults(request, { unauthorized: true, count: 1 });
    const headers = { Authorization: `Bearer ${access_token}` };
    expect((await request.get(`${urls.backend}/api/metadata`, { headers })).status()).toBe(401);
    expect((await request.get(`${urls.backend}/api/metadata`, { headers })).status()).toBe(200);
  });

  test('random faults follow their seed', async () => {
    const { access_token } = await tokensFor(request, 'terminal');
    const headers = { Authorization: `Bearer ${access_token}` };
    const run = async () => {
      // Setting the fault again with the same seed starts the random sequence anew, so both runs
      // must give the same twelve statuses in the same order.
      await setFaults(request, { rates: { status500: 0.5 }, seed: 42 });
      const statuses = [];
      for (let i = 0; i < 12; i++) statuses.push((await request.get(`${urls.backend}/api/account/current`, { headers })).status());
      return statuses;
    };
    const first = await run();
    expect(await run()).toEqual(first);
    // Two runs of nothing but 200 would also be equal. Requiring both statuses proves that the
    // rate of 0.5 took effect.
    expect(first).toContain(500);
    expect(first).toContain(200);
  });

  test('refuses a malformed fault and {} clears them', async () => {
    // A fault may name one kind of failure, not a status and a drop together. The misspelt key
    // below is refused too, so a typing error cannot silently stage nothing.
    expect((await request.post(`${urls.backend}/__demo/faults`, { data: { status: 500, drop: true } })).status()).toBe(400);
    expect((await request.post(`${urls.backend}/__demo/faults`, { data: { sttus: 500 } })).status()).toBe(400);
    await setFaults(request, { status: 500 });
    // An empty object is the clearing command, which is why a request without a body must not be
    // read as one; see the JSON test further down.
    await setFaults(request, {});
    expect(await (await request.get(`${urls.backend}/__demo/faults`)).json()).toEqual([]);
  });
});

describe('demo servers: the inspection controls take only JSON', () => {
  // A function rather than a list, because the servers get their ports when they start, while a
  // describe body runs before that.
  const controls = () => [
    `${urls.backend}/__demo/faults`,
    `${urls.backend}/__demo/catalogue`,
    `${urls.backend}/__demo/globalmessage`,
    `${urls.identity}/__demo/config`,
    `${urls.identity}/__demo/faults`,
    `${urls.app}/__demo/csp-reports`,
  ];
  // What a cross-site form or a simple request can send.
  const notJson: [string, Record<string, string>, string | undefined][] = [
    ['no body and no type', {}, undefined],
    ['text/plain', { 'Content-Type': 'text/plain' }, '{}'],
    ['a url-encoded form', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'status=500'],
    ['a multipart form', { 'Content-Type': 'multipart/form-data; boundary=b' }, '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\n{}\r\n--b--\r\n'],
  ];
  for (const [what, headers, data] of notJson) {
    test(`refuse ${what} with 415 and change nothing`, async () => {
      // Puts a known state in place first, so that a control that acted on the refused request
      // would show: the fault list would change from one entry, or the token lifetime from 7
      // seconds.
      await setFaults(request, { status: 503, count: 99 });
      await setAccessTokenTtl(request, 7);
      for (const url of controls()) {
        const answer = await request.fetch(url, { method: 'POST', headers, data });
        // The second argument puts the URL into the failure message, which tells the looped
        // controls apart.
        expect(answer.status(), url).toBe(415);
        expect(await answer.text()).toContain('Content-Type: application/json');
      }
      expect(await (await request.get(`${urls.backend}/__demo/faults`)).json()).toHaveLength(1);
      // Tokens come from the identity server, so the 503 fault staged on the backend does not get
      // in the way here.
      expect((await tokensFor(request, 'terminal')).expires_in).toBe(7);
    });
  }

  test('a JSON type without a body is a bad request, not an empty command', async () => {
    await setFaults(request, { status: 503, count: 99 });
    // No data is given, so only the header goes out. Read as {}, this request would clear the
    // faults; the remaining entry shows that it did not.
    const answer = await request.fetch(`${urls.backend}/__demo/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' } });
    expect(answer.status()).toBe(400);
    expect(await (await request.get(`${urls.backend}/__demo/faults`)).json()).toHaveLength(1);
  });

});

/**
 * Signs a token directly, without the identity server. Claims, issuer and audience are the same in
 * both uses, so a test varies the key or the expiry alone. The defaulted parameter comes first, so
 * a caller passes undefined to get the real secret: forgedToken(undefined, -10) is correctly
 * signed but expired ten seconds ago. JWT times are in seconds, hence the division of Date.now().
 */
async function forgedToken(secret = jwtSecret, ttlSeconds: number): Promise<string> {
  return new SignJWT({ name: 'terminal', scope: 'openid' })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject('1')
    .setIssuer('horalog-demo-identity')
    .setAudience('vostrel-horalog-api')
    .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
    .sign(new TextEncoder().encode(secret));
}

test('a server on a port that is taken fails with a clear message', async () => {
  // The port of the backend that is already running, so a second one cannot bind it. The start
  // must reject with a message naming server and port.
  const port = Number(new URL(urls.backend).port);
  await expect(startBackend({ port, quiet: true })).rejects.toThrow(`backend: port ${port} is already in use`);
});
