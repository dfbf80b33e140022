import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { APIRequestContext } from '@playwright/test';

import type { ReceivedReport } from '../demo/error-sink';
import { e2eAppRoot } from './support/app-build';
import { loginViaUi } from './support/demo-api';
import { urls } from './support/demo-control';
import { expect, test } from './support/fixtures';

async function reports(request: APIRequestContext): Promise<ReceivedReport[]> {
  return (await request.get(`${urls.errorSink}/__demo/reports`)).json();
}

/** The lazily loaded chunk of the home feature in the build under test. */
function homeFeatureChunk(): string {
  const chunk = readdirSync(e2eAppRoot).find(
    (file) => file.endsWith('.js') && readFileSync(join(e2eAppRoot, file), 'utf8').includes('app-terminal-home'),
  );
  if (!chunk) throw new Error(`no chunk of the home feature in ${e2eAppRoot}`);
  return chunk;
}

/** The lazily loaded chunk of the error-report client in the build under test. */
function errorClientChunk(): string {
  const chunk = readdirSync(e2eAppRoot).find(
    (file) => file.endsWith('.js') && readFileSync(join(e2eAppRoot, file), 'utf8').includes('__SENTRY__'),
  );
  if (!chunk) throw new Error(`no chunk of the error-report client in ${e2eAppRoot}`);
  return chunk;
}

test.describe('error reports', () => {
  test('the client is not fetched while the login screen is only looked at, but with the first action', async ({ page }) => {
    const chunk = errorClientChunk();
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith(`/${chunk}`)) fetched.push(request.url());
    });
    await page.clock.install();
    await page.goto('/#/login');
    await expect(page.getByPlaceholder('Benutzername')).toBeVisible();
    // Well past the first screen's idle moment, short of the longer wait.
    await page.clock.runFor(10_000);
    await page.getByRole('button', { name: 'Login' }).waitFor();
    expect(fetched).toEqual([]);
    await page.getByPlaceholder('Benutzername').click();
    await page.clock.runFor(3_000);
    await expect.poll(() => fetched.length).toBe(1);
  });

  test('an error thrown in the app reaches the error-report sink with the user id and the release', async ({ page, request }) => {
    const userContext = page.waitForResponse((response) => response.url().endsWith('/api/user/context') && response.ok());
    await loginViaUi(page, 'terminal');
    await userContext;

    const message = `thrown in the app ${Date.now()}`;
    await page.evaluate((text) => {
      setTimeout(() => {
        throw new Error(text);
      });
    }, message);

    await expect
      .poll(async () => (await reports(request)).find((report) => report.exception?.value === message), {
        message: 'the report arrives at the sink',
      })
      .toMatchObject({
        exception: { type: 'Error', value: message },
        user: { id: '1' },
        // The version and the build, so two builds of one version can be told apart.
        release: expect.stringMatching(/^3\.1\.41\+\S+$/),
      });
  });

  test('a report sent before anybody logged in carries no user', async ({ page, request }) => {
    await page.goto('/#/login');
    await expect(page.getByPlaceholder('Benutzername')).toBeVisible();
    // The error-report client is fetched after the first action on the page.
    await page.getByPlaceholder('Benutzername').click();
    const message = `thrown while logged out ${Date.now()}`;
    await page.evaluate((text) => {
      void Promise.reject(new Error(text));
    }, message);

    await expect
      .poll(async () => (await reports(request)).find((report) => report.exception?.value === message))
      .toMatchObject({ release: expect.stringMatching(/^3\.1\.41\+\S+$/) });
    const report = (await reports(request)).find((r) => r.exception?.value === message);
    expect(report?.user?.id ?? null).toBeNull();
  });
});

test.describe('a feature that fails to load', () => {
  // Without the service worker, so that the blocked chunk cannot come from its cache.
  test.use({ serviceWorkers: 'block' });

  test('reloads the page once, not in a loop', async ({ page }) => {
    await loginViaUi(page, 'terminal');
    const chunk = homeFeatureChunk();
    await page.route(`**/${chunk}`, (route) => route.abort('connectionrefused'));

    let documentLoads = 0;
    page.on('load', () => documentLoads++);
    const refusedAgain = page.waitForEvent('console', {
      predicate: (entry) => entry.text().includes('not reloading once more'),
      timeout: 30_000,
    });

    await page.reload();
    await refusedAgain;
    // the reload above and the one of the error handler; the second failure did not reload
    expect(documentLoads).toBe(2);
  });
});
