import { getStamps, loginViaUi, setAccessTokenTtl } from './support/demo-api';
import { urls } from './support/demo-control';
import { launchWithFakeCamera } from './support/fake-camera';
import { chooseMaterialOrdering, openMaterialOrdering } from './support/material-ordering';
import { expect, test } from './support/fixtures';

test.describe('material ordering', () => {
  test('the second contact opens the framed page of another origin for a project; it learns employee, project and token, and its close ends the session without a booking', async ({ request }) => {
    const browser = await launchWithFakeCamera('1001');
    const { page } = browser;
    try {
      await openMaterialOrdering(page);
      const frame = page.frameLocator('app-kitdock-overlay iframe');
      await expect(frame.locator('#employee')).toHaveText('1001');
      await expect(frame.locator('#project')).toHaveText('456');
      await expect(frame.locator('#token')).toHaveText(/^erhalten \(\d+ Zeichen\)$/);

      await frame.getByRole('button', { name: 'Schliessen' }).click();
      await expect(page.locator('app-kitdock-overlay')).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Aktionen' })).toBeHidden();
      await expect(page.getByRole('heading', { name: 'Willkommen bei Horalog' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
      await expect(page.getByRole('status')).toHaveCount(0);
      expect(await getStamps(request)).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  test('the session outlives its 30 seconds while the overlay is open; the close control leaves it', async () => {
    const browser = await launchWithFakeCamera('1001');
    const { page } = browser;
    try {
      await loginViaUi(page, 'terminal');
      await page.clock.install();
      await chooseMaterialOrdering(page);
      await page.clock.runFor(45_000);
      await expect(page.locator('app-kitdock-overlay iframe')).toBeVisible();

      await page.locator('app-kitdock-overlay .exit').click();
      await expect(page.locator('app-kitdock-overlay')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
    } finally {
      await browser.close();
    }
  });

  test('a page open longer than an access token lives gets a token the backend still accepts', async ({ request }) => {
    // The token must outlive its way from the identity server through the app and the page to the
    // backend's check: five times the slowest first request of the runner's request context seen (3.7 s).
    const lifetimeSeconds = 20;
    await setAccessTokenTtl(request, lifetimeSeconds);
    // The request context's connection to the backend is open before the token is issued.
    expect((await request.get(`${urls.backend}/__demo/requests`)).ok()).toBe(true);
    const browser = await launchWithFakeCamera('1001');
    const { page } = browser;
    try {
      const framed = await openMaterialOrdering(page);
      // The page has asked for the token once on loading, so it is there to ask again.
      await expect(page.frameLocator('app-kitdock-overlay iframe').locator('#token')).toHaveText(/^erhalten/);
      // The app and the backend judge the token by the servers' time, so real time has to pass.
      await page.waitForTimeout((lifetimeSeconds + 1) * 1000);

      const token = await framed.evaluate(
        (appOrigin) =>
          new Promise<string | null>((resolve) => {
            window.addEventListener('message', (event) => {
              if (event.data?.id === 'late-auth') resolve(event.data.value);
            });
            window.parent.postMessage({ channel: 'horalog-frame', kind: 'request', id: 'late-auth', name: 'getAuth' }, appOrigin);
          }),
        urls.app,
      );
      // An access token (a JWT), never the refresh token.
      expect(token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
      const account = await request.get(`${urls.backend}/api/account/current`, { headers: { Authorization: `Bearer ${token}` } });
      expect(account.status()).toBe(200);
    } finally {
      await browser.close();
    }
  });

  test('a window of a third origin that the app opened has no way back to the app', async () => {
    const browser = await launchWithFakeCamera('1001');
    const { page } = browser;
    try {
      const framed = await openMaterialOrdering(page);
      // The same material-ordering page, served from an origin other than the configured one, in a
      // window the app opened (the app's policy would not frame it).
      const [strangerWindow] = await Promise.all([
        page.context().waitForEvent('page'),
        page.evaluate((url) => void window.open(url, 'stranger'), `${urls.kitdock.replace('localhost', '127.0.0.1')}/`),
      ]);
      await expect(strangerWindow.locator('h1')).toHaveText('Materialbestellung');
      const stranger = strangerWindow.mainFrame();

      const ask = ({ id, appOrigin }: { id: string; appOrigin: string }) =>
        new Promise<unknown>((resolve) => {
          window.addEventListener('message', (event) => {
            if (event.data?.id === id) resolve(event.data.value);
          });
          window.parent.postMessage({ channel: 'horalog-frame', kind: 'request', id, name: 'getCurrentEmployeeId' }, appOrigin);
        });
      // The app's Cross-Origin-Opener-Policy leaves a window of another origin that it opened no
      // way back to the app: it cannot even ask. (A third origin inside the app's own frame is
      // tried in material-ordering-origins.e2e.ts.)
      expect(await stranger.evaluate(() => window.opener === null)).toBe(true);
      expect(await framed.evaluate(ask, { id: 'f-1', appOrigin: urls.app })).toBe('1001');
      await expect(strangerWindow.locator('#employee')).toHaveText('…');
      await expect(strangerWindow.locator('#token')).toHaveText('…');
    } finally {
      await browser.close();
    }
  });
});
