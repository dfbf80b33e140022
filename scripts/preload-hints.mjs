#!/usr/bin/env node
// Runs after `ng build`: writes into the built index.html what the builder leaves out of it.
//  - a `modulepreload` for every file the entry script imports statically that the builder did
//    not name (it names at most ten; the framework's chunk was not among them), so that none is
//    discovered only once the file importing it has been parsed;
//  - the files of the home feature (its chunk and what it imports statically, apart from the
//    initial files) in `<meta name="horalog-home-modules">`, which a start with a session turns
//    into preloads beside the home chunk's own fetch (see prefetchHomeForSession).
// The service worker's manifest (ngsw.json) holds a hash of index.html; it is written again.
// Usage: node scripts/preload-hints.mjs [browser folder]   (default: dist/horalog/browser)
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Text only the home feature's chunk carries: its screen's selector. */
const HOME_MARKER = /["']app-terminal-home["']/;
export const HOME_MODULES_META = 'horalog-home-modules';

/** The files a built script imports statically (`import … from "./x.js"`, `import "./x.js"`), not `import()`. */
function staticImports(text) {
  return [...text.matchAll(/(?:\bfrom\s*|\bimport\s*)["']\.\/([\w.-]+\.js)["']/g)].map((match) => match[1]);
}

/** `start` and every file it imports statically, in the order met. */
function closure(dir, start) {
  const seen = new Set(start);
  const queue = [...start];
  while (queue.length) {
    const name = queue.shift();
    for (const next of staticImports(readFileSync(join(dir, name), 'utf8'))) {
      if (!seen.has(next)) {
        seen.add(next);
        queue.push(next);
      }
    }
  }
  return [...seen];
}

/** Adds the hints to `dir`'s index.html and updates ngsw.json; returns what was added. */
export function writePreloadHints(dir) {
  const indexPath = join(dir, 'index.html');
  let index = readFileSync(indexPath, 'utf8');
  // Written once: a second run over the same build changes nothing.
  if (index.includes(`name="${HOME_MODULES_META}"`)) return { initial: [], home: [] };
  const entries = [...index.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"[^>]*type="module"/g)].map((match) => match[1]);
  if (entries.length === 0) throw new Error(`preload-hints: no module script in ${indexPath}`);
  const named = new Set([...index.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((match) => match[1]));
  const initial = closure(dir, entries);
  const missing = initial.filter((name) => !entries.includes(name) && !named.has(name));

  const homeChunk = readdirSync(dir).find(
    (name) => name.endsWith('.js') && !initial.includes(name) && HOME_MARKER.test(readFileSync(join(dir, name), 'utf8')),
  );
  const home = homeChunk ? closure(dir, [homeChunk]).filter((name) => !initial.includes(name)) : [];

  const links = missing.map((name) => `<link rel="modulepreload" href="${name}">`).join('');
  const meta = `<meta name="${HOME_MODULES_META}" content="${home.join(' ')}">`;
  // Before the entry script, so that the framework's chunk is asked for beside it.
  const entryTag = index.match(/<script[^>]*\ssrc="[^"]+\.js"[^>]*type="module"[^>]*><\/script>/)[0];
  index = index.replace(entryTag, `${links}${entryTag}`).replace('</head>', `${meta}</head>`);
  writeFileSync(indexPath, index);

  const manifestPath = join(dir, 'ngsw.json');
  if (existsSync(manifestPath)) {
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
    manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
    writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
  }
  return { initial: missing, home };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? join(import.meta.dirname, '..', 'dist', 'horalog', 'browser'));
  const { initial, home } = writePreloadHints(dir);
  console.log(`preload-hints: ${initial.length} initial files named, ${home.length} files of the home feature listed`);
}
