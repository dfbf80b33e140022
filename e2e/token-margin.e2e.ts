/*
 * Signs a terminal in with access tokens that live six seconds, then reloads the catalogue back to
 * back from the debug page for half a minute. The demo backend's request counts and the token log
 * are read afterwards, so the verdict rests on what the servers recorded. The token lifetime must
 * be set before the login, which fetches the first token.
 */
import { getRequestCounts, getTokenLog, loginViaUi, setAccessTokenTtl } from './support/demo-api';
import { urls } from './support/demo-control';
import { expect, test } from './support/fixtures';

const ACCESS_TOKEN_SECONDS = 6;
/** Real seconds of requests; tokens run out several times over. */
const RUN_SECONDS = 30;

test.describe('short-lived access tokens', () => {
  test.use({ serviceWorkers: 'block' });

  test(`with ${ACCESS_TOKEN_SECONDS}-second tokens a token is refreshed before it runs out: no request is answered 401`, async ({ page, request }) => {
    // 120 s in all: 30 s for the loop, 90 s for login and checks.
    test.setTimeout((RUN_SECONDS + 90) * 1000);
    await setAccessTokenTtl(request, ACCESS_TOKEN_SECONDS);
    await loginViaUi(page, 'terminal');
    await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();

    const corner = page.locator('.hidden-corner');
    for (let press = 0; press < 3; press++) await corner.click({ position: { x: 50, y: 50 } });
    await expect(page).toHaveURL(/#\/debug$/);

    // Catalogue reloads one after the other, as fast as the backend answers, for the whole run.
    let reloads = 0;
    const end = Date.now() + RUN_SECONDS * 1000;
    while (Date.now() < end) {
      // Waiting starts before the click, or a fast answer could slip by unseen.
      const answered = page.waitForResponse((response) => response.url() === `${urls.backend}/api/metadata`);
      await page.locator('app-gray-button.reload').click();
      await answered;
      reloads++;
    }

    const counts = await getRequestCounts(request);
    const refreshes = (await getTokenLog(request)).filter((entry) => entry.grant === 'refresh_token');
    console.log(`token margin: ${reloads} catalogue reloads in ${RUN_SECONDS} s, ${refreshes.length} refreshes, statuses ${JSON.stringify(counts.byStatus)}`);
    expect(counts.byStatus['401'] ?? 0).toBe(0);
    // 30 / 6 gives 5 lifetimes; one less is tolerated, so at least 4 refreshes.
    expect(refreshes.length).toBeGreaterThanOrEqual(Math.floor(RUN_SECONDS / ACCESS_TOKEN_SECONDS) - 1);
    expect(refreshes.every((entry) => entry.outcome === 'issued')).toBe(true);
  });
});
