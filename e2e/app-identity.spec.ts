/*
 * Checks what the served build tells a browser about itself: page title and language, web
 * manifest, settings, and how the app server answers paths that name no file. Some tests read the
 * loaded page, the others ask the server directly through Playwright's request client.
 */
import { urls } from './support/demo-control';
import { expect, test } from './support/fixtures';

test.describe('the app presents itself as Horalog', () => {
  test('the page is titled Horalog, German, without zoom', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Horalog');
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    await expect(page.locator('meta[name="viewport"]')).toHaveAttribute('content', /user-scalable=no/);
  });

  test('the manifest asks for full screen and names icons that exist', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link's href may be relative, so it is resolved against the page; icon paths are in turn
    // resolved against the manifest.
    const manifestUrl = new URL(href ?? '', page.url()).href;
    const response = await request.get(manifestUrl);
    expect(response.headers()['content-type']).toContain('application/manifest+json');
    const manifest = await response.json();
    expect(manifest).toMatchObject({ name: 'Horalog', short_name: 'Horalog', display: 'fullscreen' });
    const purposes = new Set<string>();
    for (const icon of manifest.icons as { src: string; purpose: string }[]) {
      const iconResponse = await request.get(new URL(icon.src, manifestUrl).href);
      expect(iconResponse.status(), icon.src).toBe(200);
      purposes.add(icon.purpose);
    }
    // Every icon must load, but the two purposes may be spread over different icons.
    expect([...purposes]).toEqual(expect.arrayContaining(['any', 'maskable']));
  });

  test('the shipped settings point at the demo deployment and are never cached blindly', async ({ request }) => {
    const response = await request.get('/settings.json');
    // `no-cache` lets a browser keep the file but makes it ask the server before each reuse.
    expect(response.headers()['cache-control']).toBe('no-cache');
    expect(await response.json()).toMatchObject({
      version: '3.1.41',
      webApiUrl: urls.backend,
      auth: { authUrl: urls.identity },
    });
  });
});

test.describe('the app server', () => {
  test('sends app paths to the index page but answers 404 for missing files', async ({ request }) => {
    const appPath = await request.get('/terminal');
    expect(appPath.status()).toBe(200);
    expect(await appPath.text()).toContain('<title>Horalog</title>');
    expect((await request.get('/missing-file.js')).status()).toBe(404);
  });

  test('does not serve files outside the build', async ({ request }) => {
    for (const path of ['/..%2f..%2fpackage.json', '/%2e%2e/%2e%2e/package.json']) {
      const response = await request.get(path);
      // The body is judged, not the status, so an index page would pass as well as a 404.
      expect(await response.text(), path).not.toContain('"devDependencies"');
    }
  });
});
