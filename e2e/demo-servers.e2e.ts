/*
 * Opens the demo servers in a real browser and checks what another origin can do to their
 * inspection controls, and what their start page shows. The first test puts known state into the
 * servers, attacks it from a foreign page with several kinds of fetch, and then reads the state
 * back through the request fixture, which no CORS rule binds.
 */
import { getTokenLog, setFaults, tokensFor } from './support/demo-api';
import { urls } from './support/demo-control';
import { expect, test } from './support/fixtures';

// The demo servers as a browser meets them; their HTTP API is tested in demo/test/.
test.describe('demo servers in the browser', () => {
  test('a page of another site can neither post to nor empty the inspection controls', async ({ page, request }) => {
    // The high count keeps this fault pending, so that one entry is still there to be found
    // afterwards.
    await setFaults(request, { status: 503, count: 99 });
    await tokensFor(request, 'terminal');
    // Any page on an origin the servers do not allow by CORS.
    await page.goto(`${urls.errorSink}/elsewhere`);
    // The function runs inside the page and cannot see the test's variables, so the addresses go
    // in as an argument.
    const outcomes = await page.evaluate(async ({ backend, identity }) => {
      const outcome = async (request: Promise<Response>) => {
        try {
          const answer = await request;
          return answer.type === 'opaque' ? 'sent, answer unreadable' : `answered ${answer.status}`;
        } catch {
          return 'refused by the browser';
        }
      };
      // The browser sends a plain no-cors POST without asking first, so there the server has to do
      // the refusing. JSON content and a DELETE need a preflight, and no-cors mode does not permit
      // DELETE at all.
      return {
        bodilessPost: await outcome(fetch(`${backend}/__demo/faults`, { method: 'POST', mode: 'no-cors' })),
        textPost: await outcome(fetch(`${backend}/__demo/catalogue`, { method: 'POST', mode: 'no-cors', body: '"broken"' })),
        jsonPost: await outcome(fetch(`${backend}/__demo/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })),
        deleteLog: await outcome(fetch(`${identity}/__demo/token-log`, { method: 'DELETE' })),
        deleteNoCors: await outcome(fetch(`${identity}/__demo/token-log`, { method: 'DELETE', mode: 'no-cors' })),
      };
    }, { backend: urls.backend, identity: urls.identity });
    expect(outcomes).toEqual({
      bodilessPost: 'sent, answer unreadable',
      textPost: 'sent, answer unreadable',
      jsonPost: 'refused by the browser',
      deleteLog: 'refused by the browser',
      deleteNoCors: 'refused by the browser',
    });
    // "Sent" says only that the request left the browser; the unchanged state shows that it had no
    // effect.
    expect(await (await request.get(`${urls.backend}/__demo/faults`)).json()).toHaveLength(1);
    expect(await getTokenLog(request)).toHaveLength(1);
    // The log is counted before the next token is fetched, and the 503 has to go before the
    // catalogue can be read.
    await setFaults(request, {});
    const { access_token } = await tokensFor(request, 'terminal');
    const catalogue = await (await request.get(`${urls.backend}/api/metadata`, { headers: { Authorization: `Bearer ${access_token}` } })).json();
    expect(catalogue.projects.length).toBeGreaterThan(3);
  });

  test('the start page shows the demo badges and project codes', async ({ page }) => {
    await page.goto(urls.backend);
    await expect(page.getByRole('heading', { name: 'Horalog Demo-Backend' })).toBeVisible();
    for (const code of ['1001', '1002', '1003', 'p$00123$Hall 4']) {
      await expect(page.locator('code', { hasText: code }).first()).toBeVisible();
    }
    expect(await page.locator('figure svg').count()).toBeGreaterThanOrEqual(6);
  });
});
