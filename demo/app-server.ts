import { readFileSync, statSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chooseEncoding, CompressedFiles, defaultCompressionCache, isCompressible } from './compression';
import * as config from './config';
import { type AppOrigins, originsFromSettings, securityHeaders } from './security-headers.mjs';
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
  /**
   * A JSON file whose top-level fields are served over both, read again whenever it changes: a person's
   * own settings to try without a new build. A missing file is no error.
   */
  settingsFile?: string;
}

/** Where browsers post their reports of blocked content. */
export const cspReportPath = '/__demo/csp-reports';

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

/**
 * What the demo deployment sets over the build's settings.json: its backend answers the search
 * for stamps made at other terminals, which a real backend may not.
 */
export const demoSettings: Record<string, unknown> = { startsFromBackend: true };

export const defaultAppRoot = process.env['DEMO_APP_ROOT'] || join(__dirname, '..', 'dist', 'horalog', 'browser');

/** Serves the production build with the index page as the fallback for app paths. */
export async function startAppServer(options: AppServerOptions = {}): Promise<AppServerHandle> {
  const root = resolve(options.root ?? defaultAppRoot);
  const app = await createServer('app', { quiet: options.quiet });
  const compressed = new CompressedFiles(options.compressionCache === false ? undefined : (options.compressionCache ?? defaultCompressionCache));
  const cspReports: CspReport[] = [];
  const localSettings = watchedSettings(options.settingsFile);
  const served = () => ({ ...builtSettings(root), ...demoSettings, ...options.settings, ...localSettings.fields() });

  // The policy's origins follow the served settings, so a server address tried in the settings file is allowed at once.
  // A server address that is none would break the header; the answer says which setting it is.
  app.addHook('onRequest', async (_request, reply) => {
    let headers: Record<string, string>;
    try {
      headers = securityHeaders(originsFromSettings(served(), demoOrigins()), cspReportPath);
    } catch (error) {
      return reply.code(500).type('text/plain; charset=utf-8').send(`app server: ${(error as Error).message}`);
    }
    reply.headers(headers);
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
      if (urlPath === '/settings.json' && (options.settings || options.settingsFile)) {
        return reply.type(mimeTypes['.json']).header('Cache-Control', 'no-cache').send(JSON.stringify(served()));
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
  await prepareCompressed(compressed, root);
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

/** The build's own settings.json; none in the build means the app starts on its built-in values. */
function builtSettings(root: string): Record<string, unknown> {
  try {
    return JSON.parse(readFileSync(join(root, 'settings.json'), 'utf8')) as Record<string, unknown>;
  } catch {
    return {};
  }
}

/** The demo servers, for what the settings leave out (the build's built-in values). */
function demoOrigins(): AppOrigins {
  return {
    webApiUrl: `http://localhost:${config.ports.backend}`,
    authUrl: `http://localhost:${config.ports.identity}`,
    kitDockUrl: `http://localhost:${config.ports.kitdock}`,
    errorReportDsn: '',
  };
}

/** The fields of a JSON settings file, read again when its modification time changes. */
function watchedSettings(file: string | undefined): { fields(): Record<string, unknown> } {
  let seen: { mtimeMs: number; fields: Record<string, unknown> } = { mtimeMs: -1, fields: {} };
  return {
    fields() {
      const info = file ? statSync(file, { throwIfNoEntry: false }) : undefined;
      if (!file || !info) {
        seen = { mtimeMs: -1, fields: {} };
        return seen.fields;
      }
      if (info.mtimeMs === seen.mtimeMs) return seen.fields;
      let fields: Record<string, unknown> = {};
      try {
        const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
        if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a JSON object');
        fields = parsed as Record<string, unknown>;
        console.log(`[app] serving settings.json with the fields of ${file}`);
      } catch (error) {
        console.warn(`[app] ${file} is left out of settings.json: ${error instanceof Error ? error.message : String(error)}`);
      }
      seen = { mtimeMs: info.mtimeMs, fields };
      return fields;
    },
  };
}

function prepareCompressed(compressed: CompressedFiles, root: string): Promise<void> {
  return compressed
    .prepare(root, (file) => isCompressible(mimeTypes[extname(file).toLowerCase()] ?? ''))
    .catch((error: unknown) => console.warn(`[app] the files under ${root} could not be compressed ahead`, error));
}

/**
 * Makes the compressed copies of a build in the shared cache folder once, so that several app
 * servers started on it at the same time (the browser tests' workers) each find them made.
 */
export function precompressBuild(root: string = defaultAppRoot): Promise<void> {
  return prepareCompressed(new CompressedFiles(defaultCompressionCache), resolve(root));
}
