// Run by `npm run check:imports`: node --test scripts/*.test.mjs
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { writePreloadHints } from './preload-hints.mjs';

/** A built app in small: the entry imports a framework chunk the builder did not name, and loads the home feature lazily. */
function build() {
  // Each call gets its own folder, because writePreloadHints rewrites index.html and ngsw.json in
  // place and one test's result would otherwise leak into the next.
  const dir = mkdtempSync(join(tmpdir(), 'preload-hints-'));
  // early.js has a tag but no file: it is not a module script, so reading it as an entry would
  // fail the run. chunk-scanner.js is also outside the initial files but lacks the home selector,
  // so it must not be taken for the home chunk.
  const files = {
    'index.html':
      '<html><head><link rel="stylesheet" href="styles.css"></head><body>' +
      '<link rel="modulepreload" href="chunk-named.js"><script src="early.js" defer></script><script src="main.js" type="module"></script></body></html>',
    'main.js': 'import{a}from"./chunk-named.js";import"./chunk-core.js";const h=()=>import("./chunk-home.js");',
    'chunk-named.js': 'export const a=1;',
    'chunk-core.js': 'import{a}from"./chunk-named.js";export const c=a;',
    'chunk-home.js': 'import{c}from"./chunk-core.js";import{l}from"./chunk-list.js";const s="app-terminal-home";const d=()=>import("./chunk-later.js");',
    'chunk-list.js': 'export const l=2;',
    'chunk-later.js': 'export const x=3;',
    'chunk-scanner.js': 'import{a}from"./chunk-named.js";',
    'ngsw.json': JSON.stringify({ index: '/index.html', hashTable: { '/index.html': 'old', '/main.js': 'kept' } }),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

describe('preload-hints', () => {
  test('names the initial files the builder left out, before the entry, and lists the home feature without the initial files or its lazy imports', () => {
    const dir = build();
    // From main.js the static imports reach chunk-named.js and chunk-core.js; the first already
    // has a link, which leaves chunk-core.js. The home chunk reaches chunk-core.js and
    // chunk-list.js, and the former drops out as initial.
    assert.deepEqual(writePreloadHints(dir), { initial: ['chunk-core.js'], home: ['chunk-home.js', 'chunk-list.js'] });
    const index = readFileSync(join(dir, 'index.html'), 'utf8');
    assert.match(index, /<link rel="modulepreload" href="chunk-core.js"><script src="main.js" type="module">/);
    assert.match(index, /<meta name="horalog-home-modules" content="chunk-home.js chunk-list.js"><\/head>/);
  });

  test("keeps the service worker's hash of index.html right", () => {
    const dir = build();
    writePreloadHints(dir);
    const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
    // Hashes the bytes on disk, so a manifest updated before the last change to index.html would
    // fail here.
    assert.equal(manifest.hashTable['/index.html'], createHash('sha1').update(readFileSync(join(dir, 'index.html'))).digest('hex'));
    assert.equal(manifest.hashTable['/main.js'], 'kept');
  });

  test('a second run over the same build changes nothing', () => {
    const dir = build();
    writePreloadHints(dir);
    const once = readFileSync(join(dir, 'index.html'), 'utf8');
    // Empty lists mean nothing was added: the meta tag from the first run ends the second before
    // any write.
    assert.deepEqual(writePreloadHints(dir), { initial: [], home: [] });
    assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), once);
  });
});
