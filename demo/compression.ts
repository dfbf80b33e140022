import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, rename, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** Content encodings the app server can send, best first. */
export type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Types worth compressing: text and WebAssembly; pictures and fonts are compressed already. */
const compressible = /^(text\/|application\/(javascript|json|manifest\+json|wasm)|image\/svg\+xml)/;

export function isCompressible(type: string): boolean {
  return compressible.test(type);
}

/**
 * The encoding to answer with, from an Accept-Encoding header: Brotli before gzip, each only
 * when it is listed without `q=0` (directly or through `*`).
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepted = (name: Encoding) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip')) return 'gzip';
  return null;
}

/** Where compressed copies are kept between runs, by content: the decoder's WebAssembly rarely changes. */
export const defaultCompressionCache = join(__dirname, '..', 'node_modules', '.cache', 'horalog-demo-compressed');

/** Copies not used for this long are removed from the cache folder when a server starts. */
const CACHE_LIFETIME_MS = 30 * 24 * 3600 * 1000;

function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipAsync(body, { level: 9 });
}

/** Copies written aside by this process; with the pid and random bytes, no two writers share a name. */
let asideCount = 0;

/**
 * Compressed copies of the files served, made once per content (two files with the same bytes
 * share one copy; the build's files do not change while the server runs, and a changed
 * modification time is read as a new content). With a cache folder, copies are also kept on disk
 * by content, so a restart, another server on the same build, or a new build with the same
 * decoder finds them made.
 */
export class CompressedFiles {
  /** By encoding and content hash. */
  private readonly copies = new Map<string, Promise<Buffer>>();
  /** The content hash of each file version seen. */
  private readonly hashes = new Map<string, string>();

  constructor(private readonly cacheDir?: string) {}

  get(file: string, version: number, body: Buffer, encoding: Encoding): Promise<Buffer> {
    const fileKey = `${version}:${file}`;
    let hash = this.hashes.get(fileKey);
    if (!hash) {
      hash = createHash('sha256').update(body).digest('hex');
      this.hashes.set(fileKey, hash);
    }
    const key = `${encoding}:${hash}`;
    let copy = this.copies.get(key);
    if (!copy) {
      copy = this.cacheDir ? this.cached(body, hash, encoding, this.cacheDir) : compress(body, encoding);
      // A failed compression is not kept, so the next request tries again.
      copy.catch(() => this.copies.delete(key));
      this.copies.set(key, copy);
    }
    return copy;
  }

  /**
   * Makes the copies of every compressible file under `root` in both encodings, so that no
   * request waits for Brotli's slowest level (seconds for the decoder's WebAssembly).
   */
  async prepare(root: string, compressible: (file: string) => boolean): Promise<void> {
    const files = (await readdir(root, { recursive: true })).map((name) => join(root, name)).filter(compressible);
    await Promise.all(
      files.map(async (file) => {
        const info = await stat(file);
        if (!info.isFile()) return;
        const body = await readFile(file);
        await Promise.all((['br', 'gzip'] as const).map((encoding) => this.get(file, info.mtimeMs, body, encoding)));
      }),
    );
    if (this.cacheDir) await pruneCache(this.cacheDir);
  }

  private async cached(body: Buffer, hash: string, encoding: Encoding, dir: string): Promise<Buffer> {
    const path = join(dir, `${hash}.${encoding}`);
    try {
      const copy = await readFile(path);
      const now = new Date();
      await utimes(path, now, now).catch(() => undefined);
      return copy;
    } catch {
      // not made yet
    }
    const copy = await compress(body, encoding);
    // Written aside and renamed, so a server beside this one never reads half a copy.
    const aside = `${path}.${process.pid}.${++asideCount}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      await mkdir(dir, { recursive: true });
      await writeFile(aside, copy);
      await rename(aside, path);
    } catch (error) {
      await unlink(aside).catch(() => undefined);
      // Another server made the same copy first: every copy there came by a rename, so it is whole.
      if ((await stat(path).catch(() => null))?.isFile()) return copy;
      console.warn(`[app] a compressed copy could not be kept in ${dir}: ${error instanceof Error ? error.message : String(error)}`);
    }
    return copy;
  }
}

async function pruneCache(dir: string): Promise<void> {
  const now = Date.now();
  for (const name of await readdir(dir).catch(() => [] as string[])) {
    const path = join(dir, name);
    const info = await stat(path).catch(() => null);
    if (info && now - info.mtimeMs > CACHE_LIFETIME_MS) await unlink(path).catch(() => undefined);
  }
}
