#!/usr/bin/env node
// Puts a build into a deployment folder so that no device ever sees half of it.
// Usage: npm run deploy -- DIR [--build=dist/horalog/browser] [--keep=3]
//
// DIR/releases/<build id>/  one folder per build, with .gz and .br copies beside its files
// DIR/current, DIR/previous symlinks to the release served and the one before; each switched
//                           with one rename, so ngsw.json is never missing nor older than its files
// DIR/settings.json         the deployment's own settings (copied from the build on the first deploy)
// DIR/security-headers.conf the nginx header lines for those settings (deploy/nginx/horalog.conf includes it)
//
// The web server looks for a hashed file in previous when current lacks it, so a device that
// loaded the index of the release before still finds its chunks until the next deploy.
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { headersForSettings, nginxHeaderLines, readSettings } from './security-headers.mjs';

const root = join(import.meta.dirname, '..');
export const defaultBuild = join(root, 'dist', 'horalog', 'browser');
/** What the web server sends compressed; images in PNG and ICO are compressed already or tiny. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|wasm|txt|xml)$/;
const INCOMING = '.incoming-';

/**
 * The release folder's name: the build id that `scripts/build-config.mjs` leaves beside the
 * build, with a hash of the service worker's manifest, which names every file with its hash.
 */
export function releaseName(build) {
  const idFile = join(build, '..', 'build-id');
  const id = existsSync(idFile) ? readFileSync(idFile, 'utf8').trim().replace(/[^A-Za-z0-9._-]/g, '_') : 'dev';
  const manifest = createHash('sha256').update(readFileSync(join(build, 'ngsw.json'))).digest('hex').slice(0, 8);
  return `${id}-${manifest}`;
}

/** Throws unless the build is whole: its index, its manifest and every file the manifest names. */
export function checkBuild(build) {
  for (const file of ['index.html', 'ngsw.json']) {
    if (!existsSync(join(build, file))) throw new Error(`${build} holds no ${file}: run npm run build first`);
  }
  const manifest = JSON.parse(readFileSync(join(build, 'ngsw.json'), 'utf8'));
  const base = String(manifest.index ?? '/index.html').replace(/index\.html$/, '');
  const missing = Object.keys(manifest.hashTable ?? {})
    .map((url) => (url.startsWith(base) ? url.slice(base.length) : url.replace(/^\//, '')))
    .filter((file) => !existsSync(join(build, decodeURIComponent(file))));
  if (missing.length > 0) throw new Error(`${build} is not a whole build: ngsw.json names ${missing.slice(0, 3).join(', ')}, which are missing`);
}

function* filesOf(dir, under = '') {
  for (const entry of readdirSync(join(dir, under), { withFileTypes: true })) {
    const path = join(under, entry.name);
    if (entry.isDirectory()) yield* filesOf(dir, path);
    else if (entry.isFile()) yield path;
  }
}

function sameContent(a, b) {
  return existsSync(b) && statSync(a).size === statSync(b).size && readFileSync(a).equals(readFileSync(b));
}

/** A hard link where the file system allows one, else a copy. */
function linkOrCopy(from, to) {
  try {
    linkSync(from, to);
  } catch {
    cpSync(from, to);
  }
}

/**
 * Writes `file.gz` and `file.br` beside each compressible file of the release (a copy only where
 * it is smaller). A file that the release before holds unchanged gets that one's copies.
 */
export function precompress(release, before, log = () => {}) {
  let made = 0;
  let kept = 0;
  for (const file of filesOf(release)) {
    if (!COMPRESSIBLE.test(file) || file === 'settings.json') continue;
    const path = join(release, file);
    const old = before ? join(before, file) : null;
    for (const [suffix, compress] of [
      ['.gz', (data) => gzipSync(data, { level: 9 })],
      ['.br', (data) => brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } })],
    ]) {
      if (old && existsSync(old + suffix) && sameContent(path, old)) {
        linkOrCopy(old + suffix, path + suffix);
        kept++;
        continue;
      }
      const data = readFileSync(path);
      const packed = compress(data);
      if (packed.length < data.length) {
        writeFileSync(path + suffix, packed);
        made++;
      }
    }
  }
  log(`deploy: ${made} compressed copies made, ${kept} taken from the release before`);
}

/** Points `link` at `target` with one rename, so that it names either the old or the new target. */
export function switchLink(link, target) {
  const next = `${link}.next-${process.pid}`;
  rmSync(next, { force: true });
  symlinkSync(target, next);
  renameSync(next, link);
}

function currentTarget(link) {
  try {
    return readlinkSync(link);
  } catch {
    return null;
  }
}

/** Writes a file by a rename, so a reader sees the old text or the new one. Says whether it changed. */
function replaceFile(file, text) {
  if (existsSync(file) && readFileSync(file, 'utf8') === text) return false;
  const next = `${file}.next-${process.pid}`;
  writeFileSync(next, text);
  renameSync(next, file);
  return true;
}

/**
 * The nginx header lines of the deployment's settings, written beside it; throws naming a
 * setting that is no server address, before anything is switched.
 */
export function writeSecurityHeaders(dir, env = process.env, log = () => {}) {
  const file = join(dir, 'settings.json');
  const headers = headersForSettings(readSettings(file), file, env, log);
  const changed = replaceFile(join(dir, 'security-headers.conf'), `# Written by scripts/deploy.mjs from ${file}\n${nginxHeaderLines(headers).join('\n')}\n`);
  return changed;
}

/** Deploys `build` into `dir`; returns the release's name. */
export function deploy({ dir, build = defaultBuild, keep = 3, env = process.env, log = console.log }) {
  dir = resolve(dir);
  build = resolve(build);
  checkBuild(build);
  const releases = join(dir, 'releases');
  mkdirSync(releases, { recursive: true });

  const settings = join(dir, 'settings.json');
  if (!existsSync(settings)) {
    cpSync(join(build, 'settings.json'), settings);
    log(`deploy: ${settings} copied from the build; it is the deployment's own file from now on, edit it there`);
  }
  if (writeSecurityHeaders(dir, env, (line) => log(`deploy: ${line}`))) {
    log(`deploy: ${join(dir, 'security-headers.conf')} written from settings.json; reload nginx (nginx -s reload) to send it`);
  }

  // Left by a deploy that was stopped: never served, so simply removed.
  for (const name of readdirSync(releases).filter((name) => name.startsWith(INCOMING))) {
    rmSync(join(releases, name), { recursive: true, force: true });
  }

  const name = releaseName(build);
  const release = join(releases, name);
  const before = currentTarget(join(dir, 'current'));
  if (existsSync(release)) {
    log(`deploy: release ${name} is there already`);
  } else {
    const incoming = join(releases, `${INCOMING}${name}-${process.pid}`);
    log(`deploy: copying ${relative(process.cwd(), build) || build} to ${incoming}`);
    cpSync(build, incoming, { recursive: true, filter: (source) => source !== join(build, 'settings.json') });
    precompress(incoming, before && join(dir, before), log);
    renameSync(incoming, release);
  }

  const target = relative(dir, release);
  if (before !== target) {
    // previous first: the files of the release being replaced stay reachable at every moment.
    if (before) switchLink(join(dir, 'previous'), before);
    switchLink(join(dir, 'current'), target);
    log(`deploy: current is ${target}${before ? `, previous ${before}` : ''}`);
  } else {
    log(`deploy: current is ${target} already`);
  }

  // The oldest releases go; never the two that are linked.
  const linked = new Set([target, currentTarget(join(dir, 'previous'))].filter(Boolean).map((link) => resolve(dir, link)));
  const old = readdirSync(releases)
    .filter((entry) => !entry.startsWith(INCOMING))
    .map((entry) => join(releases, entry))
    .filter((path) => !linked.has(path))
    .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs)
    .slice(Math.max(0, keep - linked.size));
  for (const path of old) rmSync(path, { recursive: true, force: true });
  if (old.length > 0) log(`deploy: removed ${old.length} old release(s)`);
  return name;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const args = process.argv.slice(2);
  const option = (name) => args.find((arg) => arg.startsWith(`--${name}=`))?.split('=').slice(1).join('=');
  const dir = args.find((arg) => !arg.startsWith('--'));
  try {
    if (!dir) throw new Error('usage: npm run deploy -- DIR [--build=dist/horalog/browser] [--keep=3]');
    const keep = Number(option('keep') ?? 3);
    if (!Number.isInteger(keep) || keep < 2) throw new Error('--keep must be a whole number of at least 2 (current and previous)');
    deploy({ dir, build: option('build') ?? defaultBuild, keep });
  } catch (error) {
    console.error(`deploy: ${error.message}`);
    process.exit(1);
  }
}
