import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';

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

/**
 * Compressed copies of the files served, made once per file version (the build's files do
 * not change while the server runs; a changed modification time makes a new copy).
 */
export class CompressedFiles {
  private readonly copies = new Map<string, Promise<Buffer>>();

  get(file: string, version: number, body: Buffer, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding}:${version}:${file}`;
    let copy = this.copies.get(key);
    if (!copy) {
      copy = encoding === 'br'
        ? brotli(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          })
        : gzipAsync(body, { level: 9 });
      // A failed compression is not kept, so the next request tries again.
      copy.catch(() => this.copies.delete(key));
      this.copies.set(key, copy);
    }
    return copy;
  }
}
