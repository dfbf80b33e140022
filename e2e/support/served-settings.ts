import type { Page } from '@playwright/test';

/**
 * Serves the deployment's settings.json with `changes` merged over its top level. Needs
 * `serviceWorkers: 'block'`: the service worker would answer the file out of the test's reach.
 */
export async function serveSettings(page: Page, changes: Record<string, unknown>): Promise<void> {
  await page.route('**/settings.json', async (route) => {
    const served = (await (await route.fetch()).json()) as Record<string, unknown>;
    await route.fulfill({ json: { ...served, ...changes } });
  });
}
