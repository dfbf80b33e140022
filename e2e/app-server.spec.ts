/*
 * Tests the demo's app server over real HTTP, and the header script and the encoding choice beside
 * it. Most tests read raw answers through rawGet, so that headers and body bytes are judged as
 * sent; two load the app in a browser to see what it makes of the policies. The expected values
 * come from the shared urls and from the built app in e2eAppRoot, so the build has to exist and
 * the demo servers have to run. The settings test starts a server of its own, which it must close
 * again.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { demoSettings, startAppServer } from '../demo/app-server';
import { chooseEncoding } from '../demo/compression';
import { e2eAppRoot } from './support/app-build';
import { urls } from './support/demo-control';
import { expect, test } from './support/fixtures';

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with exactly these headers; the answer's body as sent, not decoded. */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // Node's http client neither asks for compression by itself nor unpacks an answer, so a test
    // sees the true content-encoding and the compressed bytes. It also gives header names in lower
    // case, which is how the tests look them up.
    const request = httpRequest(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    request.on('error', reject);
    request.end();
  });
}

/** The directives of a Content-Security-Policy by name. */
function directivesOf(policy: string): Map<string, string[]> {
  // A directive without values maps to an empty list, and an absent one is missing from the map,
  // so has() and get() can tell the two apart.
  return new Map(policy.split(';').map((part) => {
    const [name, ...values] = part.trim().split(/\s+/);
    return [name, values] as const;
  }));
}

/** Runs `scripts/security-headers.mjs` on a settings file with these fields. */
function headersScript(settings: unknown, args: string[] = []) {
  const dir = mkdtempSync(join(tmpdir(), 'security-headers-'));
  try {
    const file = join(dir, 'settings.json');
    writeFileSync(file, JSON.stringify(settings));
    // Variables with this prefix are dropped so that the outcome depends on the settings file
    // alone and not on the shell that started the tests.
    const horalogFree = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('HORALOG_')));
    // spawnSync returns only once the script has ended, so the folder can be removed right
    // afterwards. The status is handed back rather than checked, as some tests expect a failure.
    const run = spawnSync(process.execPath, [join(__dirname, '..', 'scripts', 'security-headers.mjs'), file, ...args], {
      env: horalogFree,
      encoding: 'utf8',
    });
    return { status: run.status, stdout: run.stdout, stderr: run.stderr };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Finds a built file whose name carries a hash that changes with its content. Throwing here names
 * the pattern that fits nothing, instead of letting a later request fail with a less telling
 * status.
 */
function builtFile(pattern: RegExp): string {
  const name = readdirSync(e2eAppRoot).find((file) => pattern.test(file));
  if (!name) throw new Error(`no file like ${pattern} in ${e2eAppRoot}`);
  return name;
}

test.describe('app server: security headers', () => {
  test('sends the Content-Security-Policy with the deployment\'s servers, nosniff and no referrer', async () => {
    const { headers } = await rawGet(`${urls.app}/`);
    const policy = String(headers['content-security-policy']);
    const directives = directivesOf(policy);
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // toEqual compares the order as well: 'self' first, then backend, identity server and error
    // sink.
    expect(directives.get('connect-src')).toEqual(["'self'", urls.backend, urls.identity, urls.errorSink]);
    expect(directives.get('frame-src')).toEqual([urls.kitdock]);
    expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'self'"]);
    expect(directives.get('form-action')).toEqual(["'self'"]);
    // The quotes are part of the search text. The policy does hold 'wasm-unsafe-eval', but there a
    // hyphen and not a quote stands before "unsafe-eval", so it does not count as a match.
    expect(policy).not.toContain("'unsafe-eval'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['strict-transport-security']).toBe('max-age=31536000');
    expect(headers['cross-origin-opener-policy']).toBe('same-origin');
    const permissions = String(headers['permissions-policy']).split(', ');
    expect(permissions).toContain('camera=(self)');
    // A rule ending in =() allows a feature to nobody. Filtering those out leaves the granted
    // features, so a newly granted one fails here even if nobody thought of naming it.
    expect(permissions.filter((rule) => !rule.endsWith('=()'))).toEqual(['camera=(self)', 'screen-wake-lock=(self)']);
    expect(permissions).toEqual(expect.arrayContaining(['microphone=()', 'geolocation=()', 'usb=()']));
  });

  test('the browser takes the Permissions-Policy whole: the camera for the app, not for the ordering frame', async ({ page }) => {
    const complaints: string[] = [];
    // Listening has to start before goto, since the browser logs its complaints about a header
    // while it loads the page.
    page.on('console', (message) => {
      if (/permissions.policy|feature policy/i.test(message.text())) complaints.push(message.text());
    });
    await page.goto(`${urls.app}/`);
    const allowed = await page.evaluate((kitdock) => {
      // document.featurePolicy is missing from the DOM types and from some browsers, hence the
      // cast and the null, which leads to the skip below.
      const policy = (document as Document & { featurePolicy?: { allowsFeature(feature: string, origin?: string): boolean } }).featurePolicy;
      if (!policy) return null;
      return {
        camera: policy.allowsFeature('camera'),
        cameraForFrame: policy.allowsFeature('camera', kitdock),
        microphone: policy.allowsFeature('microphone'),
        wakeLock: policy.allowsFeature('screen-wake-lock'),
        opener: window.opener === null,
      };
    }, new URL(urls.kitdock).origin);
    // A skip with a true condition ends the test here, so the comparisons below never see the
    // null.
    test.skip(allowed === null, 'this browser does not expose document.featurePolicy');
    expect(allowed).toEqual({ camera: true, cameraForFrame: false, microphone: false, wakeLock: true, opener: true });
    expect(complaints).toEqual([]);
  });

  test('security-headers.mjs prints the demo server\'s headers with the origins of a settings file', async () => {
    const settings = {
      webApiUrl: 'https://api.example.ch',
      auth: { authUrl: 'https://id.example.ch:8443/' },
      kitDockUrl: 'https://order.example.ch/dock?x=1',
      errorReportDsn: 'https://key@o1.ingest.example.io/5',
    };
    const run = headersScript(settings);
    expect(run.status, run.stderr).toBe(0);
    const printed = new Map(run.stdout.trim().split('\n').map((line) => {
      const colon = line.indexOf(': ');
      return [line.slice(0, colon).toLowerCase(), line.slice(colon + 2)] as const;
    }));
    const directives = directivesOf(printed.get('content-security-policy') ?? '');
    // The settings are reduced to origins: the port 8443 stays because it is not the default for
    // https, while the trailing slash, the key before the @ and the path /5 go.
    expect(directives.get('connect-src')).toEqual(["'self'", 'https://api.example.ch', 'https://id.example.ch:8443', 'https://o1.ingest.example.io']);
    expect(directives.get('frame-src')).toEqual(['https://order.example.ch']);
    expect(directives.has('report-uri')).toBe(false);
    // Everything but the origins is what the demo's app server sends.
    const { headers } = await rawGet(`${urls.app}/`);
    const served = directivesOf(String(headers['content-security-policy']));
    // connect-src and frame-src are left out because they hold the origins, which differ between
    // this settings file and the demo.
    for (const name of ['default-src', 'script-src', 'style-src', 'img-src', 'base-uri', 'form-action', 'frame-ancestors']) {
      expect(directives.get(name), name).toEqual(served.get(name));
    }
    // The served names are narrowed to the printed ones, so headers that only a running server
    // adds do not matter, but a printed header that the server does not send fails the test.
    expect([...printed.keys()].sort()).toEqual(Object.keys(headers).filter((name) => printed.has(name)).sort());
    for (const name of printed.keys()) {
      if (name !== 'content-security-policy') expect(printed.get(name), name).toBe(headers[name]);
    }
    const nginx = headersScript(settings, ['--nginx']).stdout;
    expect(nginx).toContain('add_header Cross-Origin-Opener-Policy "same-origin" always;');
  });

  // Each entry holds a name for the test, the settings and a part of the expected message. In the
  // case with the quote, the message shows the address as JSON would, with a backslash before the
  // quote.
  const incomplete: [string, unknown, string][] = [
    ['no auth.authUrl', { webApiUrl: 'https://api.example.ch' }, 'names no auth.authUrl'],
    ['neither server', {}, 'names no webApiUrl and auth.authUrl'],
    ['no JSON object', [1, 2], 'holds no JSON object'],
    ['a quote in the backend\'s host', { webApiUrl: 'https://api".example.ch', auth: { authUrl: 'https://id.example.ch' } }, 'webApiUrl "https://api\\".example.ch" is not a server address'],
    ['a path on the identity server', { webApiUrl: 'https://api.example.ch', auth: { authUrl: 'https://id.example.ch/connect' } }, 'auth.authUrl "https://id.example.ch/connect" is not a server address'],
    ['a dollar sign in the ordering host', { webApiUrl: 'https://api.example.ch', auth: { authUrl: 'https://id.example.ch' }, kitDockUrl: 'https://$host/dock' }, 'kitDockUrl "https://$host/dock" is not a usable address'],
  ];
  for (const [what, settings, message] of incomplete) {
    test(`security-headers.mjs refuses settings with ${what}`, () => {
      const run = headersScript(settings);
      expect(run.status).toBe(1);
      // Nothing may be printed on refusal, so that output redirected to a file never holds half a
      // set of headers.
      expect(run.stdout).toBe('');
      expect(run.stderr).toContain(message);
    });
  }

  test('a blocked inline script is reported to the app server', async ({ browser, demo }) => {
    // A context of its own: the test's own pages fail on any violation.
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${urls.app}/`);
      const ran = await page.evaluate(async () => {
        // The listener is registered before the script is added, or the event could be missed.
        // Waiting for it also makes sure that the browser has decided about the script before
        // inlineRan is read.
        const blocked = new Promise<string>((resolve) =>
          document.addEventListener('securitypolicyviolation', (event) => resolve(event.effectiveDirective), { once: true }),
        );
        const script = document.createElement('script');
        script.textContent = 'window.inlineRan = true';
        document.head.append(script);
        return { directive: await blocked, inlineRan: (window as unknown as { inlineRan?: boolean }).inlineRan ?? false };
      });
      expect(ran).toEqual({ directive: 'script-src-elem', inlineRan: false });
      // The browser sends its report separately from the event in the page, so it may reach the
      // server later and has to be polled for.
      await expect.poll(() => demo.cspReports().length).toBeGreaterThan(0);
      expect(JSON.stringify(demo.cspReports())).toContain('script-src-elem');
    } finally {
      // Emptied even when the test fails, so that this deliberate violation does not stay among
      // the demo's reports.
      demo.clearCspReports();
      await context.close();
    }
  });
});

test.describe('app server: a settings file of one\'s own', () => {
  test('its fields are served over the build\'s settings.json at once, and the policy follows them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'demo-settings-'));
    const file = join(dir, 'settings.local.json');
    // With port 0 the system picks a free port, which server.url then tells. The settings file
    // does not exist yet at this moment; the server has to start without it.
    const server = await startAppServer({ root: e2eAppRoot, port: 0, quiet: true, settings: { errorReportDsn: '' }, settingsFile: file });
    const fetchSettings = async () => {
      const answer = await rawGet(`${server.url}/settings.json`);
      return { settings: JSON.parse(answer.body.toString('utf8')), policy: directivesOf(String(answer.headers['content-security-policy'])) };
    };
    try {
      const built = JSON.parse(readFileSync(join(e2eAppRoot, 'settings.json'), 'utf8'));
      // Later spreads win: the demo's settings replace the build's fields, and the settings given
      // to startAppServer replace both.
      expect((await fetchSettings()).settings).toEqual({ ...built, ...demoSettings, errorReportDsn: '' });

      writeFileSync(file, JSON.stringify({ kitDockUrl: 'http://localhost:5999/dock', debugNeedsAdmin: false }));
      const tried = await fetchSettings();
      expect(tried.settings).toEqual({ ...built, ...demoSettings, errorReportDsn: '', kitDockUrl: 'http://localhost:5999/dock', debugNeedsAdmin: false });
      expect(tried.policy.get('frame-src')).toEqual(['http://localhost:5999']);

      // A half-written file is left out rather than breaking the app's start.
      writeFileSync(file, '{"kitDockUrl": ');
      expect((await fetchSettings()).settings).toEqual({ ...built, ...demoSettings, errorReportDsn: '' });
      // Removing the file must bring back the fields from before, so nothing of the earlier
      // override may be remembered.
      rmSync(file);
      expect((await fetchSettings()).settings).toEqual({ ...built, ...demoSettings, errorReportDsn: '' });
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test.describe('app server: compression and cache lifetimes', () => {
  // A function, so that the build folder is read when a test runs and not while the tests are
  // being collected.
  const hashedScript = () => builtFile(/^main-[A-Z0-9]{8,}\.js$/);
  // Brotli is preferred when both are accepted, q=0 rules an encoding out, and deflate alone is
  // never a reason to compress. Each decode undoes the expected encoding, so one comparison with
  // the original file serves all the cases.
  const cases: { accept: string; encoding: string | undefined; decode: (body: Buffer) => Buffer }[] = [
    { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip', decode: gunzipSync },
    { accept: 'identity', encoding: undefined, decode: (body) => body },
    { accept: '', encoding: undefined, decode: (body) => body },
  ];
  for (const { accept, encoding, decode } of cases) {
    test(`Accept-Encoding "${accept}" gets ${encoding ?? 'the file as it is'}`, async () => {
      const name = hashedScript();
      // The empty case sends no Accept-Encoding header at all, rather than one with an empty
      // value.
      const answer = await rawGet(`${urls.app}/${name}`, accept ? { 'Accept-Encoding': accept } : {});
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Vary is expected on the uncompressed answer too: without it a cache could hand a stored
      // variant to a client that asked for another.
      expect(answer.headers['vary']).toBe('Accept-Encoding');
      const original = readFileSync(join(e2eAppRoot, name));
      expect(decode(answer.body).equals(original)).toBe(true);
      if (encoding) expect(answer.body.length).toBeLessThan(original.length / 2);
    });
  }

  test('compresses CSS, JSON, SVG and WebAssembly too, but not pictures', async () => {
    const paths: [string, boolean][] = [
      [`/${builtFile(/^styles-.*\.css$/)}`, true],
      ['/ngsw.json', true],
      ['/assets/zxing/zxing_reader.wasm', true],
      ['/favicon.ico', false],
    ];
    const svg = readdirSync(join(e2eAppRoot, 'assets', 'icons')).find((file) => file.endsWith('.svg'));
    // The icon's name is not fixed, so the SVG case is added only if the build holds such a file.
    if (svg) paths.push([`/assets/icons/${svg}`, true]);
    for (const [path, compressed] of paths) {
      const { status, headers } = await rawGet(`${urls.app}${path}`, { 'Accept-Encoding': 'br, gzip' });
      expect(status, path).toBe(200);
      expect(headers['content-encoding'], path).toBe(compressed ? 'br' : undefined);
    }
  });

  test('hashed files are cached for a year; the index, the settings and the service worker\'s files are revalidated', async () => {
    const cacheControl = async (path: string) => (await rawGet(`${urls.app}${path}`)).headers['cache-control'];
    expect(await cacheControl(`/${builtFile(/^main-[A-Z0-9]{8,}\.js$/)}`)).toBe('public, max-age=31536000, immutable');
    expect(await cacheControl(`/${builtFile(/^styles-[A-Z0-9]{8,}\.css$/)}`)).toBe('public, max-age=31536000, immutable');
    // These names stay the same from build to build, so a long lifetime would keep old content in
    // use. no-cache still allows storing, but asks the server before each reuse.
    for (const path of ['/', '/index.html', '/settings.json', '/ngsw.json', '/ngsw-worker.js']) {
      expect(await cacheControl(path), path).toBe('no-cache');
    }
  });

  test('chooses the encoding from the Accept-Encoding header', () => {
    // The star stands for any encoding not named: "gzip;q=0, *" still allows br, while "*;q=0"
    // allows nothing. A weight that is no number, as in "br;q=abc", takes that encoding out
    // instead of counting as 1.
    const cases: [string | undefined, string | null][] = [
      [undefined, null],
      ['br', 'br'],
      ['gzip, br', 'br'],
      ['BR;Q=0.1', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'br'],
      ['*;q=0', null],
      ['gzip;q=0, *', 'br'],
      ['deflate', null],
      ['br;q=abc, gzip', 'gzip'],
    ];
    for (const [header, expected] of cases) expect(chooseEncoding(header), String(header)).toBe(expected);
  });
});

test.describe('demo servers: Host header', () => {
  for (const name of Object.keys(urls) as (keyof typeof urls)[]) {
    test(`${name} refuses a request for a host other than localhost`, async () => {
      const url = urls[name];
      const port = new URL(url).port;
      // The third name begins with "localhost", so a check of the beginning alone would let it
      // through; the whole host name has to be compared.
      for (const host of ['attacker.example', `attacker.example:${port}`, `localhost.attacker.example:${port}`]) {
        expect((await rawGet(`${url}/`, { Host: host })).status, host).toBe(421);
      }
      for (const host of [`localhost:${port}`, `127.0.0.1:${port}`, `LOCALHOST:${port}`]) {
        // Only 421 is ruled out, as the servers may answer their root path with different
        // statuses. The upper-case name is accepted because host names ignore case.
        expect((await rawGet(`${url}/`, { Host: host })).status, host).not.toBe(421);
      }
    });
  }
});
