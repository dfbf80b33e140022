/*
 * Deploys the built app with the real deploy script, serves it through a real nginx and checks
 * caching, security headers, updates and offline starts. The fixtures build on each other: a work
 * folder, a site deployed into it, and a baseURL that points the browser and the request fixture
 * at that site. Further releases are made by altering copies of the build and its service worker
 * manifest, so that only the sub-path test needs another Angular build. The order inside the tests
 * matters, since the service worker must be ready before the network goes away and the settings
 * must exist before a deploy.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { type IncomingMessage, get } from 'node:http';
import { appendFileSync, cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync, watch, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { e2eAppRoot } from './support/app-build';
import { loginViaUi } from './support/demo-api';
import { tmpDir } from './support/fake-camera';
import { expect, test as base } from './support/fixtures';
import { watchCspViolations } from './support/csp-watch';
import { type NginxSite, nginxMissing, runScript, startDeploy, startNginx } from './support/nginx';
import { waitForServiceWorkerReady } from './support/service-worker';

/**
 * Covers only the fields of Angular's ngsw.json that these tests read or change; writeManifest
 * puts the remaining ones back because the parsed object is altered in place or spread.
 */
interface Manifest {
  timestamp: number;
  /**
   * Maps a path with its leading "/" to the SHA-1 of the file's content. The service worker checks
   * what it downloads against it, so a changed file with an old hash would spoil the update.
   */
  hashTable: Record<string, string>;
  assetGroups: { urls: string[] }[];
}

const sha1 = (data: string | Buffer) => createHash('sha1').update(data).digest('hex');
const readManifest = (build: string): Manifest => JSON.parse(readFileSync(join(build, 'ngsw.json'), 'utf8'));
const writeManifest = (build: string, manifest: Manifest) => writeFileSync(join(build, 'ngsw.json'), JSON.stringify(manifest, null, 2));

/**
 * Another release made from a copy of the build, as a build of changed code would be: its
 * early-start script changed and renamed by its new hash, the index naming it and the release,
 * and the service worker's manifest saying so. Cheaper than a second Angular build.
 */
function makeRelease(from: string, to: string, name: string): string {
  // The source build stays untouched, because other tests deploy it as release A.
  cpSync(from, to, { recursive: true });
  const oldScript = readdirSync(to).find((file) => /^early-start-[A-Z0-9]{8}\.js$/.test(file))!;
  const text = `${readFileSync(join(to, oldScript), 'utf8')}\n// release ${name}\n`;
  // The new name keeps the form of eight capitals or digits: a hash starting with 3fa9c01b gives
  // early-start-3FA9C01B.js. nginx's rule for hashed files and another makeRelease on this copy
  // both depend on that form.
  const newScript = `early-start-${sha1(text).slice(0, 8).toUpperCase().replace(/[^A-Z0-9]/g, 'X')}.js`;
  // The old script leaves the copy, so a server that still answers for it after the deploy must
  // have kept it from the earlier release.
  rmSync(join(to, oldScript));
  writeFileSync(join(to, newScript), text);
  const index = readFileSync(join(to, 'index.html'), 'utf8')
    .replace(oldScript, newScript)
    .replace('<head>', `<head>\n  <meta name="horalog-release" content="${name}">`);
  writeFileSync(join(to, 'index.html'), index);
  const manifest = readManifest(to);
  // The manifest is changed last, because the hash of index.html is that of its final text, with
  // the new script name and the release tag in it.
  delete manifest.hashTable[`/${oldScript}`];
  manifest.hashTable[`/${newScript}`] = sha1(text);
  manifest.hashTable['/index.html'] = sha1(index);
  // The asset groups list the same files as the hash table, so the renamed script has to change in
  // both.
  for (const group of manifest.assetGroups) group.urls = group.urls.map((url) => (url === `/${oldScript}` ? `/${newScript}` : url));
  manifest.timestamp = Date.now();
  writeManifest(to, manifest);
  // The caller gets the replaced name in order to ask the server for it after the deploy.
  return oldScript;
}

/**
 * Playwright's page and request fixtures depend on baseURL, which depends on site, so a test that
 * names only page still gets a deployed and running nginx.
 */
const test = base.extend<{ work: string; site: NginxSite }>({
  // eslint-disable-next-line no-empty-pattern
  work: async ({}, use) => {
    mkdirSync(tmpDir, { recursive: true });
    const work = mkdtempSync(join(tmpDir, 'nginx-'));
    // What follows use() is teardown. Fixtures end in reverse order, so nginx is closed before the
    // folder it serves is deleted.
    await use(work);
    rmSync(work, { recursive: true, force: true });
  },
  // Release A (the build of the run) deployed into a folder of its own and served by nginx on the
  // second app origin that the demo servers accept.
  site: async ({ demo, work }, use) => {
    const dir = join(work, 'site');
    mkdirSync(dir);
    // The demo servers' values override those of the build, and the fields that only the build
    // has, such as its version, stay.
    const built = JSON.parse(readFileSync(join(e2eAppRoot, 'settings.json'), 'utf8')) as Record<string, unknown>;
    const served = demo.servedSettings() as { webApiUrl: string; auth: { authUrl: string } };
    // With a trailing "/", as operators write them: the app and the headers take the addresses without it.
    const settings = { ...built, ...served, webApiUrl: `${served.webApiUrl}/`, auth: { ...served.auth, authUrl: `${served.auth.authUrl}/` } };
    // Has to be written before the deploy, which derives the Content-Security-Policy header from
    // the addresses in it.
    writeFileSync(join(dir, 'settings.json'), JSON.stringify(settings, null, 2));
    await runScript('deploy.mjs', [dir, `--build=${e2eAppRoot}`]);
    const site = await startNginx(dir, await demo.secondAppPort());
    await use(site);
    // The sub-path test has already closed this site itself, so close() must bear a second call.
    await site.close();
  },
  baseURL: async ({ site }, use) => {
    await use(site.url);
  },
});

test.describe('deployment through nginx', () => {
  // Null when everything is installed; otherwise the text becomes the start of the skip message.
  const missing = nginxMissing();
  // CI installs it (.ci/run): there the suite must run.
  test.skip(missing !== null && !process.env['CI'], `${missing}: apt-get install nginx libnginx-mod-http-brotli-static brotli`);

  test('every file has its cache rule, type and precompressed encoding, and each answer the security headers', async ({ site, request }) => {
    // `current` is a link whose target is relative to the site folder. The same value therefore
    // serves as a file path here and as a URL in the last row, where it must give 404.
    const release = readlinkSync(join(site.dir, 'current'));
    const files = readdirSync(join(site.dir, release));
    // The hash in the name changes with the code, so the name is looked up rather than written
    // down.
    const main = files.find((file) => /^main-[A-Z0-9]{8}\.js$/.test(file))!;
    const noCache = 'no-cache';
    const immutable = 'public, max-age=31536000, immutable';
    // An undefined cell means that the header must be missing, not that it goes unchecked. An
    // unknown app path gets the index with status 200, while an unknown hashed chunk gets 404: a
    // device asking for a script must not receive HTML in its place.
    const rows: [string, number, string | undefined, RegExp, string | undefined][] = [
      // path, status, Cache-Control, Content-Type, Content-Encoding for "br, gzip"
      ['/', 200, noCache, /^text\/html/, 'br'],
      ['/index.html', 200, noCache, /^text\/html/, 'br'],
      ['/ngsw.json', 200, noCache, /^application\/json/, 'br'],
      ['/ngsw-worker.js', 200, noCache, /javascript/, 'br'],
      ['/settings.json', 200, noCache, /^application\/json/, undefined],
      ['/manifest.webmanifest', 200, noCache, /^application\/manifest\+json/, 'br'],
      [`/${main}`, 200, immutable, /javascript/, 'br'],
      ['/assets/zxing/zxing_reader.wasm', 200, noCache, /^application\/wasm/, 'br'],
      ['/icons/icon-192.png', 200, noCache, /^image\/png/, undefined],
      ['/some/app/path', 200, noCache, /^text\/html/, 'br'],
      // an error answer is never kept: no year-long rule on it
      ['/chunk-ZZZZZZZZ.js', 404, undefined, /^text\/html/, undefined],
      ['/security-headers.conf', 404, undefined, /^text\/html/, undefined],
      [`/${release}/index.html`, 404, undefined, /^text\/html/, undefined],
    ];
    // Taken from the file that the deploy generated, so the rows compare nginx's answers with what
    // it was told to send.
    const policy = readFileSync(join(site.dir, 'security-headers.conf'), 'utf8').match(/Content-Security-Policy "([^"]+)"/)![1];
    for (const [path, status, cacheControl, type, encoding] of rows) {
      const answer = await request.get(path, { headers: { 'Accept-Encoding': 'br, gzip' } });
      const headers = answer.headers();
      // The path is part of the compared array so that a failure shows which row it belongs to.
      expect([path, answer.status(), headers['cache-control'], headers['content-encoding']]).toEqual([path, status, cacheControl, encoding]);
      expect(headers['content-type'], path).toMatch(type);
      expect(headers['content-security-policy'], path).toBe(policy);
      expect(headers['x-content-type-options'], path).toBe('nosniff');
      // Without Vary, a cache in between could hand a Brotli body to a device that cannot read it.
      if (encoding) expect(headers['vary'], path).toBe('Accept-Encoding');
    }
    // gzip for a device without Brotli, the file itself for one without either
    for (const [accept, encoding] of [['gzip', 'gzip'], ['identity', undefined]] as const) {
      expect((await request.get(`/${main}`, { headers: { 'Accept-Encoding': accept } })).headers()['content-encoding'], accept).toBe(encoding);
    }
    // the deployment's own settings, read as it is now
    expect(await (await request.get('/settings.json')).json()).toEqual(JSON.parse(readFileSync(join(site.dir, 'settings.json'), 'utf8')));
    // The settings hold the address with a trailing "/", but the policy must contain the bare
    // origin, which URL.origin yields.
    expect(policy).toContain(`connect-src 'self' ${new URL(JSON.parse(readFileSync(join(site.dir, 'settings.json'), 'utf8')).webApiUrl).origin}`);
  });

  test('a device logs in (the servers written with a trailing "/") without a blocked request, says it is a demo build, and starts again with no network', async ({ page, context }) => {
    await page.goto('/#/login');
    await expect(page.getByText('Demo-Version: spricht mit den Demo-Servern dieses Geräts')).toBeVisible();
    await loginViaUi(page, 'terminal');
    await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
    // Going offline earlier would leave the reload without a cached app to start from.
    await waitForServiceWorkerReady(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
    // the fixture fails the test on any content the policy blocked
  });

  test('release B reaches a running device with at most one reload; a deploy stopped half-way costs no device its offline start', async ({
    site,
    work,
    page,
    context,
    request,
    browser,
  }) => {
    await loginViaUi(page, 'terminal');
    await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
    await waitForServiceWorkerReady(page);
    let loads = 0;
    // Registered after the first load, so the counter holds only reloads.
    page.on('load', () => loads++);

    const buildB = join(work, 'b');
    const scriptOfA = makeRelease(e2eAppRoot, buildB, 'B');
    await site.deploy(buildB);
    // Remembered so that the stopped deploy can later be shown to have left the link alone.
    const releaseB = readlinkSync(join(site.dir, 'current'));
    // A device still loading A's index finds A's files
    const leftOver = await request.get(`/${scriptOfA}`);
    expect([leftOver.status(), leftOver.headers()['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);

    // Opening the app makes the service worker look for a version; the device goes on in its window.
    const second = await context.newPage();
    await second.goto('/');
    // The locator looks the element up anew on each attempt, so the wait carries on across the
    // reload that brings in the new index.
    await expect(page.locator('meta[name="horalog-release"]')).toHaveAttribute('content', 'B', { timeout: 30_000 });
    await second.close();
    await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible({ timeout: 20_000 });
    expect(loads).toBeLessThanOrEqual(1);

    // Release C: a changed decoder takes seconds to compress, and the deploy is stopped then.
    const buildC = join(work, 'c');
    cpSync(buildB, buildC, { recursive: true });
    // The added 64 KiB make the decoder differ from B's, so it has to be compressed afresh. Its
    // hash in the manifest stays old, which does no harm because C never goes live.
    appendFileSync(join(buildC, 'assets', 'zxing', 'zxing_reader.wasm'), Buffer.alloc(64 * 1024, 7));
    // The later timestamp tells C's manifest from B's in the check after the stop.
    writeManifest(buildC, { ...readManifest(buildC), timestamp: Date.now() + 1 });
    const releases = join(site.dir, 'releases');
    // The watcher starts before the deploy, or the folder could appear unseen. Any event only
    // prompts a new look at the listing, and closing the watcher at the first match ends the
    // watch.
    const incoming = new Promise<void>((resolve) => {
      const watcher = watch(releases, () => {
        if (readdirSync(releases).some((name) => name.startsWith('.incoming-'))) {
          watcher.close();
          resolve();
        }
      });
    });
    const deploy = startDeploy(site.dir, buildC);
    // The exit listener is attached before the kill so that the event cannot be missed; the
    // folders are inspected only once the process is gone.
    const ended = new Promise((resolve) => deploy.once('exit', resolve));
    await incoming;
    // SIGKILL cannot be caught, so the deploy has no chance to tidy up, much as in a power cut.
    deploy.kill('SIGKILL');
    await ended;
    expect(readlinkSync(join(site.dir, 'current')), 'the stopped deploy switched nothing').toBe(releaseB);
    // The leftover folder proves that the deploy was cut off midway; a finished one would not be a
    // test of this case.
    expect(readdirSync(releases).some((name) => name.startsWith('.incoming-'))).toBe(true);

    // ngsw.json is there and every file it names with it
    const served = await request.get('/ngsw.json');
    expect(served.status()).toBe(200);
    const manifest = (await served.json()) as Manifest;
    expect(manifest.timestamp).toBe(readManifest(buildB).timestamp);
    // A single missing file would make the service worker's download of this version fail, so
    // every path in the table is requested.
    for (const url of Object.keys(manifest.hashTable)) expect((await request.get(url)).status(), url).toBe(200);

    // the device still starts with no network, on B, and a new device gets B
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
    await expect(page.locator('meta[name="horalog-release"]')).toHaveAttribute('content', 'B');
    // A new context has no service worker and no cache, so its page comes from nginx itself.
    const other = await browser.newContext();
    try {
      const fresh = await other.newPage();
      await fresh.goto(`${site.url}/`);
      await expect(fresh.locator('meta[name="horalog-release"]')).toHaveAttribute('content', 'B');
      await expect(fresh.getByPlaceholder('Benutzername')).toBeVisible();
    } finally {
      await other.close();
    }
  });

  test('under a sub-path, a build with its --base-href starts, logs in and starts again offline', async ({ demo, work, browser, site: atTheRoot }) => {
    // The second app origin is the only other one the demo servers accept.
    await atTheRoot.close();
    // A real build is needed here, since the base path is an option of the Angular build.
    const build = join(work, 'sub');
    const built = spawnSync('npx', ['ng', 'build', '--base-href=/horalog/', `--output-path=${build}`], { encoding: 'utf8' });
    expect(built.status, built.stderr).toBe(0);
    const dir = join(work, 'sub-site');
    mkdirSync(dir);
    writeFileSync(join(dir, 'settings.json'), JSON.stringify({ version: '3.1.41', ...demo.servedSettings() }));
    await runScript('deploy.mjs', [dir, `--build=${join(build, 'browser')}`]);
    const site = await startNginx(dir, await demo.secondAppPort(), '/horalog/');
    const context = await browser.newContext({ locale: 'de-CH', timezoneId: 'Europe/Zurich', serviceWorkers: 'allow' });
    // This context is created by hand, so its violations are collected here and compared with an
    // empty list at the end. The watch begins before the first page opens.
    const violations = await watchCspViolations(context);
    try {
      // The address without its last "/" leads to the app's folder.
      const redirect = await new Promise<IncomingMessage>((resolve, reject) => get(site.url, resolve).once('error', reject));
      // Node's get() does not follow redirects, which keeps the 301 visible. Its body is not
      // needed, but it has to be drained to release the connection.
      redirect.resume();
      expect([redirect.statusCode, redirect.headers['location']]).toEqual([301, expect.stringMatching(/\/horalog\/$/)]);
      const page = await context.newPage();
      await page.goto(`${site.url}/#/login`);
      await page.getByPlaceholder('Benutzername').fill('terminal');
      await page.getByPlaceholder('Passwort').fill('terminal');
      await page.getByRole('button', { name: 'Login' }).click();
      await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible({ timeout: 20_000 });
      await waitForServiceWorkerReady(page);
      await context.setOffline(true);
      await page.reload();
      await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
      // Even after the offline reload the app must still be under its own folder and not at the
      // root.
      expect(new URL(page.url()).pathname).toBe('/horalog/');
      expect(violations).toEqual([]);
    } finally {
      await context.close();
      await site.close();
    }
  });

  test('a backend moved in settings.json without new headers is named as blocked, in the console and the debug view', async ({ site, page, csp, demo }) => {
    await loginViaUi(page, 'terminal');
    await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
    await waitForServiceWorkerReady(page);
    // Edited on the server, but the deploy that writes the headers for it was not run.
    const moved = demo.urls.kitdock;
    const file = join(site.dir, 'settings.json');
    // Only the address changes; nginx goes on sending the policy made for the old backend, so the
    // browser blocks the new one.
    writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), webApiUrl: moved }));
    const errors: string[] = [];
    // Attached before the reload, because the message may come while the app is starting.
    page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())));
    await page.reload();
    await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
    await expect
      .poll(() => errors.find((text) => text.startsWith(`webApiUrl ${moved} is blocked by the Content-Security-Policy: rebuild with`)))
      .toBeTruthy();
    // Announces the violation to the fixture, which otherwise fails the test for blocked content.
    // The escaping makes the address match literally: "a.b:1" becomes "a\.b\:1".
    await csp.expectBlocked(new RegExp(moved.replace(/[.:/]/g, '\\$&')));
    // Three presses on the hidden corner open the debug view.
    for (let press = 0; press < 3; press++) await page.locator('.hidden-corner').click({ position: { x: 50, y: 50 } });
    await expect(page).toHaveURL(/#\/debug$/);
    await expect(page.getByRole('alert').filter({ hasText: 'Von der Content-Security-Policy blockiert' })).toHaveText(
      `Von der Content-Security-Policy blockiert: webApiUrl ${moved}`,
    );
  });
});
