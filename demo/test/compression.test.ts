/*
 * Checks that the app server compresses its files before it serves them and keeps the copies in a
 * cache folder that outlives the server. The tests build a small site in a temporary folder, start
 * a server or CompressedFiles on it, and then look at the cache folder and at the raw bytes of an
 * answer. Site and cache are fresh for each test, so the file counts are exact.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';

import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { startAppServer } from '../app-server';
import { CompressedFiles } from '../compression';

/** The body as sent, with its encoding. */
function rawGet(url: string): Promise<{ encoding: string | undefined; body: Buffer }> {
  // Uses Node's http client because fetch would undo the Brotli encoding and hide which copy was
  // sent. Only br is offered, and the chunks are joined once the answer has ended.
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { headers: { 'Accept-Encoding': 'br' } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ encoding: response.headers['content-encoding'], body: Buffer.concat(chunks) }));
    });
    request.on('error', reject);
    request.end();
  });
}

describe('app server: compressed ahead, kept by content', () => {
  let folder: string;
  let root: string;
  let cache: string;
  // The WebAssembly magic bytes followed by 160,000 bytes of repeated text, which compress very
  // well.
  const wasm = Buffer.from('\0asm' + 'decoder '.repeat(20_000));

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'horalog-compression-'));
    root = join(folder, 'browser');
    cache = join(folder, 'cache');
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(root, 'assets', 'reader.wasm'), wasm);
    writeFileSync(join(root, 'logo.png'), Buffer.alloc(2048, 7));
  });

  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  test('every compressible file has its copies before the first request; pictures have none', async () => {
    const server = await startAppServer({ root, port: 0, quiet: true, compressionCache: cache });
    try {
      // index.html and the WebAssembly, each as Brotli and gzip.
      expect(readdirSync(cache).map((name) => name.split('.')[1]).sort()).toEqual(['br', 'br', 'gzip', 'gzip']);
      const answer = await rawGet(`${server.url}/assets/reader.wasm`);
      expect(answer.encoding).toBe('br');
      expect(brotliDecompressSync(answer.body).equals(wasm)).toBe(true);
    } finally {
      await server.close();
    }
  });

  test('a server started again on the same content sends the kept copy instead of compressing again', async () => {
    // This first server exists only to fill the cache; closing it leaves the copies in place.
    await (await startAppServer({ root, port: 0, quiet: true, compressionCache: cache })).close();
    const kept = readdirSync(cache).filter((name) => name.endsWith('.br'));
    // Each kept copy is replaced by a marker copy: the next server must send that.
    const marker = Buffer.from('kept copy');
    // The marker is valid Brotli under the old names but decodes to something else. Receiving it
    // proves that the cached file was sent, since a new compression would give back the
    // WebAssembly.
    for (const name of kept) writeFileSync(join(cache, name), brotliCompressSync(marker));
    const server = await startAppServer({ root, port: 0, quiet: true, compressionCache: cache });
    try {
      const answer = await rawGet(`${server.url}/assets/reader.wasm`);
      expect(brotliDecompressSync(answer.body).toString()).toBe('kept copy');
    } finally {
      await server.close();
    }
  });

  test('files with the same bytes are compressed once and kept once, without a warning', async () => {
    // The service worker's two scripts of a build are such a pair.
    writeFileSync(join(root, 'assets', 'reader-copy.wasm'), wasm);
    // The spy only records, and warnings still reach the console. It is restored in the outer
    // finally so that later tests see the plain method.
    const warnings = vi.spyOn(console, 'warn');
    try {
      const server = await startAppServer({ root, port: 0, quiet: true, compressionCache: cache });
      try {
        expect(warnings).not.toHaveBeenCalled();
        // Three compressible files but four copies: index.html and the shared WebAssembly content,
        // each in two encodings. Without sharing there would be six.
        expect(readdirSync(cache).sort()).toHaveLength(4);
        for (const name of ['reader.wasm', 'reader-copy.wasm']) {
          expect(brotliDecompressSync((await rawGet(`${server.url}/assets/${name}`)).body).equals(wasm)).toBe(true);
        }
      } finally {
        await server.close();
      }
    } finally {
      warnings.mockRestore();
    }
  });

  test('servers preparing the same build into one cache at the same time each find their copies, with no warning and nothing left aside', async () => {
    const warnings = vi.spyOn(console, 'warn');
    try {
      const compressible = (file: string) => !file.endsWith('.png');
      // Four separate instances have nothing in common but the folder, as separate server
      // processes would.
      await Promise.all(Array.from({ length: 4 }, () => new CompressedFiles(cache).prepare(root, compressible)));
      expect(warnings).not.toHaveBeenCalled();
      // Keeps everything after the first dot, so a leftover file with a further suffix would show
      // up here instead of passing for a finished copy.
      expect(readdirSync(cache).map((name) => name.split('.').slice(1).join('.')).sort()).toEqual(['br', 'br', 'gzip', 'gzip']);
    } finally {
      warnings.mockRestore();
    }
  });
});
