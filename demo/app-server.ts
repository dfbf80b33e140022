import { readFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chooseEncoding, CompressedFiles, defaultCompressionCache, isCompressible } from './compression';
import * as config from './config';
import { type AppOrigins, cspReportPath, securityHeaders } from './content-security-policy';
import { createServer, listen, type ServerHandle } from './server-kit';

export interface AppServerOptions {
  port?: number;
  /** The production build to serve. */
  root?: string;
  quiet?: boolean;
  /** Top-level fields served over those of the build's settings.json (the deployment's own settings). */
  settings?: Record<string, unknown>;
  /** Folder for compressed copies kept between runs; `false` keeps them in memory only. */
  compressionCache?: string | false;
}

/** A report of content the browser blocked under the app's Content-Security-Policy. */
export interface CspReport {
  receivedAt: string;
  report: unknown;
}

export interface AppServerHandle extends ServerHandle {
  /** The reports of blocked content received since the start or the last `clearCspReports`. */
  readonly cspReports: readonly CspReport[];
  clearCspReports(): void;
}

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.mp3': 'audio/mpeg',
};

// Files named with a content hash never change; everything else must be revalidated,
// above all ngsw.json and settings.json, or the service worker and the settings go stale.
const hashedName = /[.-][A-Z0-9]{8,}\.(js|css|mjs)$/;

export const defaultAppRoot = process.env['DEMO_APP_ROOT'] || join(__dirname, '..', 'dist', 'horalog', 'browser');

/** Serves the production build with the index page as the fallback for app paths. */
export async function startAppServer(options: AppServerOptions = {}): Promise<AppServerHandle> {
  const root = resolve(options.root ?? defaultAppRoot);
  const app = await createServer('app', { quiet: options.quiet });
  const compressed = new CompressedFiles(options.compressionCache === false ? undefined : (options.compressionCache ?? defaultCompressionCache));
  const cspReports: CspReport[] = [];
  const protection = securityHeaders(servedOrigins(root, options.settings), cspReportPath);

  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(protection);
  });

  // Chromium posts `report-uri` reports as application/csp-report, the Reporting API as reports+json.
  app.addContentTypeParser(
    ['application/csp-report', 'application/reports+json'],
    { parseAs: 'string' },
    app.getDefaultJsonParser('error', 'ignore'),
  );
  app.post(cspReportPath, async (request, reply) => {
    cspReports.push({ receivedAt: new Date().toISOString(), report: request.body });
    return reply.code(204).send();
  });
  app.get(cspReportPath, async () => cspReports);

  async function fileAt(urlPath: string): Promise<string | null> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const candidate = normalize(join(root, decoded));
    if (candidate !== root && !candidate.startsWith(root + sep)) return null;
    try {
      const info = await stat(candidate);
      if (info.isFile()) return candidate;
      if (info.isDirectory()) {
        const index = join(candidate, 'index.html');
        if ((await stat(index).catch(() => null))?.isFile()) return index;
      }
    } catch {
      return null;
    }
    return null;
  }

  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: async (request, reply) => {
      const urlPath = request.url.split('?')[0];
      let file = await fileAt(urlPath);
      // Paths without a file extension belong to the app; missing assets stay 404 so the
      // service worker never caches the index page under an asset's name.
      if (!file && extname(urlPath) === '') file = await fileAt('/index.html');
      if (!file) {
        return reply.code(404).type('text/plain; charset=utf-8').send(`not found: ${urlPath}\n`);
      }
      if (urlPath === '/settings.json' && options.settings) {
        const built = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
        return reply
          .type(mimeTypes['.json'])
          .header('Cache-Control', 'no-cache')
          .send(JSON.stringify({ ...built, ...options.settings }));
      }
      const type = mimeTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
      const cache = hashedName.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
      reply.type(type).header('Cache-Control', cache);
      const body = await readFile(file);
      if (!isCompressible(type)) return reply.send(body);
      reply.header('Vary', 'Accept-Encoding');
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      if (!encoding) return reply.send(body);
      const { mtimeMs } = await stat(file);
      return reply.header('Content-Encoding', encoding).send(await compressed.get(file, mtimeMs, body, encoding));
    },
  });

  // Compressed before the first request: Brotli's best level takes seconds for the decoder's
  // WebAssembly, which the service worker fetches with the first start.
  await compressed
    .prepare(root, (file) => isCompressible(mimeTypes[extname(file).toLowerCase()] ?? ''))
    .catch((error: unknown) => console.warn(`[app] the files under ${root} could not be compressed ahead`, error));
  const handle = await listen('app', app, options.port ?? config.ports.app);
  try {
    await stat(join(root, 'index.html'));
  } catch {
    console.warn(`[app] ${root} has no index.html; run "npx ng build" first`);
  }
  return {
    ...handle,
    cspReports,
    clearCspReports: () => void cspReports.splice(0),
  };
}

/**
 * The servers named by the settings this server hands out (the build's settings.json under
 * the deployment's own fields); what they leave out is the build's demo default.
 */
function servedOrigins(root: string, overrides: Record<string, unknown> = {}): AppOrigins {
  let built: Record<string, unknown> = {};
  try {
    built = JSON.parse(readFileSync(join(root, 'settings.json'), 'utf8')) as Record<string, unknown>;
  } catch {
    // no settings file in the build: the app starts on the built-in values
  }
  const settings = { ...built, ...overrides };
  const text = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
  const auth = (settings['auth'] ?? {}) as Record<string, unknown>;
  return {
    webApiUrl: text(settings['webApiUrl'], `http://localhost:${config.ports.backend}`),
    authUrl: text(auth['authUrl'], `http://localhost:${config.ports.identity}`),
    kitDockUrl: text(settings['kitDockUrl'], `http://localhost:${config.ports.kitdock}`),
    errorReportDsn: text(settings['errorReportDsn'], ''),
  };
}
