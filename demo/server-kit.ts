import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';

/** A running demo server. */
export interface ServerHandle {
  readonly name: string;
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export interface ServerOptions {
  /** Origins allowed to call the server from a browser; none means no CORS headers. */
  corsOrigins?: readonly string[];
  /**
   * Silences the per-request log line; by default a server prints one only with `DEMO_LOG=requests`.
   * Addresses, warnings and errors are printed either way.
   */
  quiet?: boolean;
}

/** True when the per-request log lines are asked for (`DEMO_LOG=requests`; `1` for older scripts). */
export function requestLogWanted(): boolean {
  return ['requests', '1'].includes(process.env['DEMO_LOG'] ?? '');
}

/** The headers the app sends on cross-origin requests, so preflights must allow them. */
export const allowedRequestHeaders = [
  'Authorization',
  'X-Acting-User',
  'Content-Type',
  'Accept',
  'Access-Control-Allow-Origin',
  'Access-Control-Allow-Methods',
  'Access-Control-Allow-Credentials',
  'If-None-Match',
];

/** JSON media types (a browser's CSP report among them); none is one a form may send. */
const jsonContentType = /^\s*(application\/(json|csp-report|[\w.-]+\+json)|text\/json)\s*(;|$)/i;

/** Host names the demo servers answer to; they listen on localhost only. */
const localHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * True when the Host header names this machine. A page on another site could otherwise point
 * its own host name at 127.0.0.1 (DNS rebinding) and drive the servers' `/__demo/` endpoints.
 */
export function isLocalHost(host: string | undefined): boolean {
  if (!host) return false;
  const name = host.toLowerCase().replace(/:\d+$/, '');
  return localHosts.has(name);
}

export async function createServer(name: string, options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 20 * 1024 * 1024, forceCloseConnections: true });
  app.addHook('onRequest', async (request, reply) => {
    if (!isLocalHost(request.headers.host)) {
      return reply.code(421).type('text/plain; charset=utf-8').send('this demo server answers only for localhost\n');
    }
  });
  // The inspection and fault controls take only JSON: no cross-site form or simple request can send
  // that type without a CORS preflight, which the servers grant only to the app's origins. (DELETE is
  // never a simple request, so it needs no body.)
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/__demo/') || !['POST', 'PUT', 'PATCH'].includes(request.method)) return;
    if (!jsonContentType.test(request.headers['content-type'] ?? '')) {
      return reply.code(415).type('text/plain; charset=utf-8').send('send a JSON body with Content-Type: application/json\n');
    }
  });
  // The app sends JSON bodies also as text/json and application/*+json.
  app.addContentTypeParser(
    /^(text\/json|application\/[\w.*-]*\+json)/,
    { parseAs: 'string' },
    app.getDefaultJsonParser('error', 'ignore'),
  );
  if (options.corsOrigins?.length) {
    await app.register(cors, {
      origin: [...options.corsOrigins],
      methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowedHeaders: allowedRequestHeaders,
      // The catalogue's validator, which the app sends back to skip a download of the same version.
      exposedHeaders: ['ETag'],
      maxAge: 600,
    });
  }
  // Without a logger, fastify would answer a failing handler with 500 and say nothing.
  app.addHook('onError', async (request, reply, error) => {
    if (reply.statusCode >= 500 || !error.statusCode || error.statusCode >= 500) {
      console.error(`[${name}] ${request.method} ${request.url} failed: ${error.stack ?? error.message}`);
    }
  });
  if (!(options.quiet ?? !requestLogWanted())) {
    app.addHook('onResponse', async (request, reply) => {
      const ms = reply.elapsedTime.toFixed(0);
      console.log(`[${name}] ${request.method} ${request.url} ${reply.statusCode} ${ms}ms`);
    });
  }
  return app;
}

/** Listens on localhost; a taken port ends with a clear error instead of a silent fallback. */
export async function listen(name: string, app: FastifyInstance, port: number): Promise<ServerHandle> {
  try {
    await app.listen({ port, host: 'localhost' });
  } catch (error) {
    await app.close().catch(() => undefined);
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`${name}: port ${port} is already in use; stop the other process or set another port`);
    }
    throw error;
  }
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    name,
    port: actualPort,
    url: `http://localhost:${actualPort}`,
    close: () => app.close(),
  };
}

/** Escapes text for HTML element content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
