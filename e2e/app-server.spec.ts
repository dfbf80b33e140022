import { readdirSync, readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { defaultAppRoot } from '../demo/app-server';
import { chooseEncoding } from '../demo/compression';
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
    const request = httpRequest(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    request.on('error', reject);
    request.end();
  });
}

function builtFile(pattern: RegExp): string {
  const name = readdirSync(defaultAppRoot).find((file) => pattern.test(file));
  if (!name) throw new Error(`no file like ${pattern} in ${defaultAppRoot}`);
  return name;
}

test.describe('app server: security headers', () => {
  test('sends the Content-Security-Policy with the deployment\'s servers, nosniff and no referrer', async () => {
    const { headers } = await rawGet(`${urls.app}/`);
    const policy = String(headers['content-security-policy']);
    const directives = new Map(policy.split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values] as const;
    }));
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get('connect-src')).toEqual(["'self'", urls.backend, urls.identity, urls.errorSink]);
    expect(directives.get('frame-src')).toEqual([urls.kitdock]);
    expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy).not.toContain("'unsafe-eval'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
  });

  test('a blocked inline script is reported to the app server', async ({ browser, demo }) => {
    // A context of its own: the test's own pages fail on any violation.
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${urls.app}/`);
      const ran = await page.evaluate(async () => {
        const blocked = new Promise<string>((resolve) =>
          document.addEventListener('securitypolicyviolation', (event) => resolve(event.effectiveDirective), { once: true }),
        );
        const script = document.createElement('script');
        script.textContent = 'window.inlineRan = true';
        document.head.append(script);
        return { directive: await blocked, inlineRan: (window as unknown as { inlineRan?: boolean }).inlineRan ?? false };
      });
      expect(ran).toEqual({ directive: 'script-src-elem', inlineRan: false });
      await expect.poll(() => demo.cspReports().length).toBeGreaterThan(0);
      expect(JSON.stringify(demo.cspReports())).toContain('script-src-elem');
    } finally {
      demo.clearCspReports();
      await context.close();
    }
  });
});

test.describe('app server: compression and cache lifetimes', () => {
  const hashedScript = () => builtFile(/^main-[A-Z0-9]{8,}\.js$/);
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
      const answer = await rawGet(`${urls.app}/${name}`, accept ? { 'Accept-Encoding': accept } : {});
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['vary']).toBe('Accept-Encoding');
      const original = readFileSync(join(defaultAppRoot, name));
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
    const svg = readdirSync(join(defaultAppRoot, 'assets', 'icons')).find((file) => file.endsWith('.svg'));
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
    for (const path of ['/', '/index.html', '/settings.json', '/ngsw.json', '/ngsw-worker.js']) {
      expect(await cacheControl(path), path).toBe('no-cache');
    }
  });

  test('chooses the encoding from the Accept-Encoding header', () => {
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
      for (const host of ['attacker.example', `attacker.example:${port}`, `localhost.attacker.example:${port}`]) {
        expect((await rawGet(`${url}/`, { Host: host })).status, host).toBe(421);
      }
      for (const host of [`localhost:${port}`, `127.0.0.1:${port}`, `LOCALHOST:${port}`]) {
        expect((await rawGet(`${url}/`, { Host: host })).status, host).not.toBe(421);
      }
    });
  }
});
