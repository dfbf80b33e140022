/*
 * Checks the framed material-ordering page from the parent's side, with a small server playing the
 * app. serveParent puts up a page that frames the real one, records the name of each request in
 * window.requests and replies from a fixed table. The first test serves it on an accepted origin
 * and reads the replies inside the frame; the second serves it elsewhere and expects no exchange.
 */
import { createServer, listen, type ServerHandle } from '../demo/server-kit';
import { urls } from './support/demo-control';
import { expect, test } from './support/fixtures';

/** Serves the stand-in parent page from a real origin (Chromium blocks local frames in routed pages). */
async function serveParent(port: number): Promise<ServerHandle> {
  const app = await createServer('frame-host', { quiet: true });
  app.get('/', async (_request, reply) => reply.type('text/html').send(parentPage(`${urls.kitdock}/`, urls.kitdock)));
  return listen('frame-host', app, port);
}

// A stand-in parent page on the app's origin, speaking the app's side of the frame protocol.
const parentPage = (frameUrl: string, answerOrigin: string) => `<!doctype html>
<html><body>
<iframe id="frame" src="${frameUrl}" width="800" height="600"></iframe>
<script>
  window.requests = [];
  window.addEventListener('message', (event) => {
    const frame = document.getElementById('frame').contentWindow;
    if (event.source !== frame || event.origin !== new URL('${frameUrl}').origin) return;
    const { channel, kind, id, name } = event.data || {};
    if (channel !== 'horalog-frame' || kind !== 'request') return;
    window.requests.push(name);
    const answers = { getCurrentEmployeeId: '1001', getCurrentObjectId: '123', getAuth: 'secret-token-value', close: null };
    frame.postMessage({ channel, kind: 'answer', id, value: answers[name] }, '${answerOrigin}');
  });
</script>
</body></html>`;

test.describe('demo material-ordering page', () => {
  test('asks the app for employee, project and token, and shows only the token length', async ({ page, demo }) => {
    // The development server's origin is one of the app origins the page accepts.
    const host = await serveParent(await demo.secondAppPort());
    test.info().annotations.push({ type: 'parent', description: host.url });
    await page.goto(host.url);
    const frame = page.frameLocator('#frame');
    await expect(frame.locator('#employee')).toHaveText('1001');
    await expect(frame.locator('#project')).toHaveText('123');
    await expect(frame.locator('#token')).toHaveText('erhalten (18 Zeichen)');
    await expect(frame.locator('body')).not.toContainText('secret-token-value');
    await frame.getByRole('button', { name: 'Schliessen' }).click();
    // Polled because the click's message crosses from the frame to the parent asynchronously.
    await expect.poll(() => page.evaluate(() => (window as unknown as { requests: string[] }).requests)).toContain('close');
    await host.close();
  });

  test('cannot be framed by a page outside the app origins', async ({ page, csp }) => {
    const host = await serveParent(0);
    try {
      await page.goto(host.url);
      await csp.expectBlocked(/frame-ancestors/);
      // count() does not wait, so the blocked report has to be awaited first; otherwise 0 could
      // just mean the frame had not loaded yet.
      expect(await page.frameLocator('#frame').locator('#employee').count()).toBe(0);
      // An empty array also shows that the parent's script ran, since without it requests would be
      // undefined.
      expect(await page.evaluate(() => (window as unknown as { requests: string[] }).requests)).toEqual([]);
    } finally {
      await host.close();
    }
  });
});
