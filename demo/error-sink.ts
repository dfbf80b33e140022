import { gunzipSync } from 'node:zlib';

import type { FastifyRequest } from 'fastify';

import { appOrigins } from './config';
import { createServer, listen, type ServerHandle, type ServerOptions } from './server-kit';

/**
 * A stand-in for the error-report service: it takes the reports the app's
 * error-report client sends (envelopes, and the older store requests) for one
 * project and keeps them for inspection under /__demo/reports.
 */

const DEFAULT_PORT = Number(process.env['DEMO_ERROR_SINK_PORT'] || 5400);
const DEFAULT_PUBLIC_KEY = process.env['DEMO_ERROR_SINK_KEY'] || '0f5e3c9a7b2d4e6f8a1c3e5b7d9f2a4c';
const PROJECT_ID = '1';

/** What the sink recorded of one error report. */
export interface ReceivedReport {
  receivedAt: string;
  eventId: string | null;
  level: string | null;
  message: string | null;
  exception: { type: string | null; value: string | null } | null;
  user: { id: string | null } | null;
  release: string | null;
  environment: string | null;
  /** The event as sent, for checks the fields above do not cover. */
  event: Record<string, unknown>;
}

/**
 * The latest health a device reported (a structured log record "Device health"), its attributes
 * as sent, with when it was sent and received. One per device, by terminal id, else account.
 */
export interface DeviceHealthRecord {
  device: string;
  terminalId: string | null;
  account: string | null;
  build: string | null;
  release: string | null;
  reason: string | null;
  unsentCount: number | null;
  oldestUnsentAgeSeconds: number | null;
  lastSuccessfulSend: string | null;
  loginState: string | null;
  clockOffsetMs: number | null;
  storageUsageBytes: number | null;
  storageQuotaBytes: number | null;
  /** The user the client's scope carried (the account's id). */
  userId: string | null;
  sentAt: string | null;
  receivedAt: string;
}

/** The message of the app's health records. */
const HEALTH_MESSAGE = 'Device health';

/** The DSN of a sink started on `port` with the default key. */
export function errorSinkDsnFor(port: number): string {
  return `http://${DEFAULT_PUBLIC_KEY}@localhost:${port}/${PROJECT_ID}`;
}

/** The DSN of a sink started with the default port and key; the demo build's settings use it. */
export const defaultErrorSinkDsn = errorSinkDsnFor(DEFAULT_PORT);

export interface ErrorSinkOptions extends ServerOptions {
  port?: number;
  /** The 32-hex-digit public key of the DSN; reports with another key are refused. */
  publicKey?: string;
}

export interface ErrorSinkHandle extends ServerHandle {
  /** The DSN the app's settings use to report here. */
  readonly dsn: string;
  readonly reports: readonly ReceivedReport[];
  /** The latest health of each device, by device. */
  readonly devices: ReadonlyMap<string, DeviceHealthRecord>;
  /** Forgets every report and every device's health received so far. */
  clear(): void;
}

export async function startErrorSink(options: ErrorSinkOptions = {}): Promise<ErrorSinkHandle> {
  const port = options.port ?? DEFAULT_PORT;
  const publicKey = options.publicKey ?? DEFAULT_PUBLIC_KEY;
  if (!/^[0-9a-f]{32}$/.test(publicKey)) {
    throw new Error('error sink: the public key must be 32 lower-case hexadecimal digits');
  }
  const reports: ReceivedReport[] = [];
  const devices = new Map<string, DeviceHealthRecord>();
  const app = await createServer('error-sink', { corsOrigins: options.corsOrigins ?? appOrigins, quiet: options.quiet });

  // Envelopes arrive as text/plain or without a type; parse every body ourselves.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  app.post<{ Params: { project: string } }>('/api/:project/envelope/', async (request, reply) => {
    if (request.params.project !== PROJECT_ID) return reply.code(404).send({ error: 'unknown project' });
    const body = decodedBody(request);
    let envelope: Envelope;
    try {
      envelope = parseEnvelope(body);
    } catch (error) {
      return reply.code(400).send({ error: `bad envelope: ${(error as Error).message}` });
    }
    if (sentKey(request, envelope.header) !== publicKey) return reply.code(403).send({ error: 'unknown key' });
    for (const item of envelope.items) {
      if (item.type === 'event') reports.push(toReport(item.payload));
      if (item.type === 'log') {
        for (const health of healthRecords(item.payload)) devices.set(health.device, health);
      }
    }
    return reply.send({ id: envelope.header['event_id'] ?? null });
  });

  app.post<{ Params: { project: string } }>('/api/:project/store/', async (request, reply) => {
    if (request.params.project !== PROJECT_ID) return reply.code(404).send({ error: 'unknown project' });
    if (sentKey(request, {}) !== publicKey) return reply.code(403).send({ error: 'unknown key' });
    let event: Record<string, unknown>;
    try {
      event = JSON.parse(decodedBody(request).toString('utf8'));
    } catch {
      return reply.code(400).send({ error: 'bad event' });
    }
    reports.push(toReport(event));
    return reply.send({ id: event['event_id'] ?? null });
  });

  app.get('/__demo/reports', async () => reports);
  app.delete('/__demo/reports', async () => {
    reports.length = 0;
    return { cleared: true };
  });
  app.get('/__demo/devices', async () => [...devices.values()]);
  app.delete('/__demo/devices', async () => {
    devices.clear();
    return { cleared: true };
  });

  const handle = await listen('error-sink', app, port);
  return {
    ...handle,
    dsn: `http://${publicKey}@localhost:${handle.port}/${PROJECT_ID}`,
    reports,
    devices,
    clear: () => {
      reports.length = 0;
      devices.clear();
    },
  };
}

interface Envelope {
  header: Record<string, unknown>;
  items: { type: string; payload: Record<string, unknown> }[];
}

function decodedBody(request: FastifyRequest): Buffer {
  const body = Buffer.isBuffer(request.body) ? request.body : Buffer.from(String(request.body ?? ''));
  return request.headers['content-encoding'] === 'gzip' ? gunzipSync(body) : body;
}

/**
 * An envelope is a header line, then per item a header line and a payload that
 * is either `length` bytes long or runs to the next line feed.
 */
export function parseEnvelope(body: Buffer): Envelope {
  let offset = 0;
  const readLine = (): string => {
    const end = body.indexOf(0x0a, offset);
    const line = body.subarray(offset, end === -1 ? body.length : end).toString('utf8');
    offset = end === -1 ? body.length : end + 1;
    return line;
  };
  const header = JSON.parse(readLine()) as Record<string, unknown>;
  const items: Envelope['items'] = [];
  while (offset < body.length) {
    const line = readLine();
    if (line.trim() === '') continue;
    const itemHeader = JSON.parse(line) as { type?: string; length?: number };
    let payloadText: string;
    if (typeof itemHeader.length === 'number') {
      payloadText = body.subarray(offset, offset + itemHeader.length).toString('utf8');
      offset += itemHeader.length;
      if (body[offset] === 0x0a) offset += 1;
    } else {
      payloadText = readLine();
    }
    let payload: Record<string, unknown> = {};
    try {
      payload = JSON.parse(payloadText) as Record<string, unknown>;
    } catch {
      // attachments and other binary items are not JSON; they are not recorded
    }
    items.push({ type: itemHeader.type ?? '', payload });
  }
  return { header, items };
}

/** The public key from the query, the X-Sentry-Auth header or the envelope's DSN. */
function sentKey(request: FastifyRequest, envelopeHeader: Record<string, unknown>): string | null {
  const query = request.query as Record<string, string | undefined>;
  if (query['sentry_key']) return query['sentry_key'];
  const auth = request.headers['x-sentry-auth'];
  const fromHeader = typeof auth === 'string' ? /sentry_key=([0-9a-f]+)/.exec(auth)?.[1] : undefined;
  if (fromHeader) return fromHeader;
  const dsn = envelopeHeader['dsn'];
  if (typeof dsn === 'string') {
    try {
      return new URL(dsn).username || null;
    } catch {
      return null;
    }
  }
  return null;
}

function toReport(event: Record<string, unknown>): ReceivedReport {
  const exception = (event['exception'] as { values?: { type?: string; value?: string }[] } | undefined)?.values?.at(-1);
  const message = event['message'];
  const logentry = event['logentry'] as { message?: string; formatted?: string } | undefined;
  const user = event['user'] as { id?: unknown } | undefined;
  return {
    receivedAt: new Date().toISOString(),
    eventId: textOrNull(event['event_id']),
    level: textOrNull(event['level']),
    message:
      typeof message === 'string'
        ? message
        : textOrNull((message as { formatted?: string } | undefined)?.formatted ?? logentry?.formatted ?? logentry?.message),
    exception: exception ? { type: textOrNull(exception.type), value: textOrNull(exception.value) } : null,
    user: user ? { id: user.id === undefined || user.id === null ? null : String(user.id) } : null,
    release: textOrNull(event['release']),
    environment: textOrNull(event['environment']),
    event,
  };
}

/** The health records of a log item: `{ items: [{ body, timestamp, attributes: { name: { value, type } } }] }`. */
export function healthRecords(payload: Record<string, unknown>): DeviceHealthRecord[] {
  const items = Array.isArray(payload['items']) ? (payload['items'] as Record<string, unknown>[]) : [];
  const records: DeviceHealthRecord[] = [];
  for (const item of items) {
    if (item['body'] !== HEALTH_MESSAGE) continue;
    const attributes = (item['attributes'] ?? {}) as Record<string, { value?: unknown } | undefined>;
    const value = (name: string) => attributes[name]?.value;
    const text = (name: string) => textOrNull(value(name));
    const number = (name: string) => (typeof value(name) === 'number' ? (value(name) as number) : null);
    const terminalId = text('terminalId') || null;
    const account = text('account') || null;
    const timestamp = item['timestamp'];
    records.push({
      device: terminalId ? `terminal ${terminalId}` : `account ${account ?? 'unknown'}`,
      terminalId,
      account,
      build: text('build'),
      release: text('release'),
      reason: text('reason'),
      unsentCount: number('unsentCount'),
      oldestUnsentAgeSeconds: number('oldestUnsentAgeSeconds'),
      lastSuccessfulSend: text('lastSuccessfulSend'),
      loginState: text('loginState'),
      clockOffsetMs: number('clockOffsetMs'),
      storageUsageBytes: number('storageUsageBytes'),
      storageQuotaBytes: number('storageQuotaBytes'),
      userId: text('user.id'),
      sentAt: typeof timestamp === 'number' ? new Date(timestamp * 1000).toISOString() : null,
      receivedAt: new Date().toISOString(),
    });
  }
  return records;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
