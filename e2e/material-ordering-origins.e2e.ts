import type { Frame } from '@playwright/test';

import { createServer, listen, type ServerHandle } from '../demo/server-kit';
import { urls } from './support/demo-control';
import { launchWithFakeCamera } from './support/fake-camera';
import { openMaterialOrdering } from './support/material-ordering';
import { expect, test } from './support/fixtures';

const CHANNEL = 'horalog-frame';

/**
 * A page of a third origin. It posts the frame protocol's requests to the app, tells its own
 * server about every message it receives, and can go back to the material-ordering page.
 */
async function serveThirdOrigin(): Promise<ServerHandle & { received: unknown[] }> {
  const received: unknown[] = [];
  const app = await createServer('third-origin', { quiet: true });
  app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(thirdOriginPage));
  app.post('/received', async (request, reply) => {
    received.push(request.body);
    return reply.code(204).send();
  });
  return { ...(await listen('third-origin', app, 0)), received };
}

const thirdOriginPage = `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><title>Fremde Seite</title></head>
<body><h1>Fremde Seite</h1>
<script>
  window.addEventListener('message', (event) =>
    fetch('/received', { method: 'POST', keepalive: true, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ origin: event.origin, data: event.data }) }));
  window.askAll = (targets) => {
    for (const name of ['getAuth', 'getCurrentEmployeeId', 'getCurrentObjectId', 'close']) {
      for (const target of targets) (window.opener || window.top).postMessage({ channel: '${CHANNEL}', kind: 'request', id: 'third-' + name + target, name }, target);
    }
  };
</script></body></html>`;

/** In the material-ordering page: one request of the protocol and its answer. */
function askFromFrame(frame: Frame, name: string, id: string): Promise<unknown> {
  return frame.evaluate(
    ([channel, name, id]) =>
      new Promise((resolve) => {
        window.addEventListener('message', (event) => {
          if (event.data?.id === id) resolve(event.data.value);
        });
        window.parent.postMessage({ channel, kind: 'request', id, name }, '*');
      }),
    [CHANNEL, name, id] as const,
  );
}

test.describe('the material-ordering frame channel in the browser', () => {
  test('hands out only the access token; ignores a window that is not the frame, malformed and very large messages, and a page of a third origin; the frame cannot show a third origin', async ({ csp }) => {
    const third = await serveThirdOrigin();
    const browser = await launchWithFakeCamera('1001');
    const { page } = browser;
    const tokens: { access_token: string; refresh_token: string }[] = [];
    page.on('response', async (response) => {
      if (response.url().endsWith('/connect/token') && response.ok()) tokens.push(await response.json());
    });
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      // Blocked content is checked through the policy's reports (the test fixture).
      if (/Content Security Policy/.test(message.text())) return;
      if (message.type() === 'error' && !message.location().url.startsWith(third.url)) problems.push(message.text());
    });
    try {
      const frame = await openMaterialOrdering(page);
      const login = tokens[0];

      // Only the access token: the demo page shows the length of what it received.
      const token = await askFromFrame(frame, 'getAuth', 'auth-1');
      expect(token).toBe(login.access_token);
      expect(token).not.toBe(login.refresh_token);
      await expect(page.frameLocator('app-kitdock-overlay iframe').locator('#token')).toHaveText(`erhalten (${login.access_token.length} Zeichen)`);

      // A window of the right origin that is not the frame: a blank frame inside the material-ordering page.
      await frame.evaluate(() => {
        const inner = document.createElement('iframe');
        inner.name = 'inner';
        document.body.append(inner);
      });
      // Known to the runner only once the browser has told it of the new frame.
      await expect.poll(() => frame.childFrames().some((each) => each.name() === 'inner')).toBe(true);
      const inner = frame.childFrames().find((each) => each.name() === 'inner')!;
      const innerSeen = await inner.evaluate((channel) => {
        const seen: unknown[] = [];
        window.addEventListener('message', (event) => seen.push(event.data));
        (window as unknown as { seen: unknown[] }).seen = seen;
        window.top!.postMessage({ channel, kind: 'request', id: 'inner-1', name: 'getAuth' }, '*');
        return seen;
      }, CHANNEL);
      expect(innerSeen).toEqual([]);

      // Malformed and very large messages from the frame itself, then a good request answered as ever.
      const frameSeen = await frame.evaluate((channel) => {
        const seen: unknown[] = [];
        window.addEventListener('message', (event) => seen.push(event.data?.id));
        const big = 'x'.repeat(10 * 1024 * 1024);
        for (const message of [
          null,
          'getAuth',
          42,
          [channel, 'request', 'a', 'getAuth'],
          { channel, kind: 'request', id: 'unknown', name: 'getRefreshToken' },
          { channel, kind: 'request', id: 'proto', name: '__proto__' },
          { channel, kind: 'request', id: big, name: 'getAuth' },
          { channel, kind: 'request', id: 'big-name', name: big },
          { channel, kind: 'answer', id: 'answer', value: 'x' },
          new ArrayBuffer(8 * 1024 * 1024),
        ]) {
          window.parent.postMessage(message, '*');
        }
        (window as unknown as { seen: unknown[] }).seen = seen;
        return seen;
      }, CHANNEL);
      expect(frameSeen).toEqual([]);
      expect(await askFromFrame(frame, 'getCurrentObjectId', 'after-malformed')).toBe('456');
      // Every message above was posted before the good request, so each has been handled by now.
      expect(await frame.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual(['after-malformed']);
      expect(await inner.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([]);

      // The frame cannot be sent to a page of a third origin: the app's policy refuses it.
      await expect(frame.goto(`${third.url}/`)).rejects.toThrow(/ERR_BLOCKED_BY_CSP/);
      await csp.expectBlocked(new RegExp(`"frame-src".*"blocked-uri":"${third.url}`));
      await frame.goto(`${urls.kitdock}/`);
      await expect(page.frameLocator('app-kitdock-overlay iframe').locator('#project')).toHaveText('456');
      // A page of a third origin inside the material-ordering page: no answer, whatever it targets. (A
      // window of a third origin that the app opens has no way back to the app at all: the app's
      // Cross-Origin-Opener-Policy.)
      await frame.evaluate((url) => {
        const nested = document.createElement('iframe');
        nested.name = 'third';
        nested.src = url;
        document.body.append(nested);
      }, `${third.url}/`);
      await expect.poll(() => frame.childFrames().find((each) => each.name() === 'third')?.url()).toBe(`${third.url}/`);
      const thirdFrame = frame.childFrames().find((each) => each.name() === 'third')!;
      await thirdFrame.waitForFunction(() => 'askAll' in window);
      await thirdFrame.evaluate((app) => (window as unknown as { askAll: (targets: string[]) => void }).askAll(['*', app]), urls.app);
      // Once the material-ordering page has its answer, the third page's requests (posted first) were handled.
      expect(await askFromFrame(frame, 'getCurrentObjectId', 'after-third')).toBe('456');
      await expect(page.locator('app-kitdock-overlay')).toBeVisible();
      expect(third.received).toEqual([]);
      expect(problems).toEqual([]);
      console.log('frame channel: 2 senders refused in the browser (a window that is not the frame, a page of a third origin; 9 requests), the frame refused a third origin by the CSP, 10 malformed or very large messages ignored, 0 answered; only the access token handed out');
    } finally {
      await browser.close();
      await third.close();
    }
  });
});
