#!/usr/bin/env node
// Writes the nginx server block that serves a deployment laid out by scripts/deploy.mjs.
// Usage: node scripts/nginx-config.mjs [--dir=/srv/horalog] [--base-href=/horalog/] [--listen='443 ssl http2']
//          [--server-name=horalog.example.ch] [--certificate=FILE --certificate-key=FILE]
// The files in deploy/nginx/ are its output for the usual folder (checked by nginx-config.test.mjs).
// Debian: apt-get install nginx libnginx-mod-http-brotli-static brotli (the module gives brotli_static).
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Files that name the others, or that the service worker looks at to learn of a new version. */
const NO_CACHE = ['index.html', 'ngsw.json', 'ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js', 'favicon.ico'];

/** Names carrying the content hash of the bundler (`main-F4LCJ5C3.js`, `chunk-….js`, `styles-….css`, `media/…`). */
export const HASHED_PATH = String.raw`/(?:[^/]+-[A-Z0-9]{8}\.(?:js|css)|media/[^/]+)`;

const defaults = {
  dir: '/srv/horalog',
  baseHref: '/',
  listen: '443 ssl http2',
  serverName: 'horalog.example.ch',
  certificate: '/etc/ssl/certs/horalog.example.ch.pem',
  certificateKey: '/etc/ssl/private/horalog.example.ch.key',
};

/**
 * The server block as text. Every location repeats the security headers (`include`), since
 * nginx drops the server's `add_header` lines in a location with lines of its own.
 * @param {Partial<typeof defaults>} options
 */
export function nginxServerBlock(options = {}) {
  const { dir, baseHref, listen, serverName, certificate, certificateKey } = { ...defaults, ...options };
  if (!/^\/(?:[A-Za-z0-9._~-]+\/)*$/.test(baseHref)) throw new Error(`--base-href ${JSON.stringify(baseHref)} must start and end with "/" and name plain folders`);
  if (!/^\/[A-Za-z0-9._/-]*$/.test(dir) || dir.includes('..')) throw new Error(`--dir ${JSON.stringify(dir)} must be an absolute path of plain names`);
  const prefix = baseHref.replace(/\/$/, '');
  const headers = `include ${dir}/security-headers.conf;`;
  const tls = /\bssl\b/.test(listen);
  const escape = (name) => name.replace(/\./g, '\\.');
  // A regex is quoted: its braces would end the block.
  const location = (match, lines) => [`    location ${match.startsWith('~ ') ? `~ "${match.slice(2)}"` : match} {`, `        ${headers}`, ...lines.map((line) => `        ${line}`), '    }', ''];
  return [
    `# Horalog at ${baseHref} — written by \`node scripts/nginx-config.mjs${prefix ? ` --base-href=${baseHref}` : ''}\`; a build for it`,
    ...(prefix ? [`# needs \`npm run build -- --base-href=${baseHref}\`.`] : ['# is served from the root of its host.']),
    `# ${dir} is laid out by \`npm run deploy -- ${dir}\`: releases/<build id>/, the symlinks current and previous,`,
    '# settings.json and security-headers.conf (written from settings.json at each deploy; reload nginx after one).',
    '# Debian needs the packages nginx, libnginx-mod-http-brotli-static (brotli_static) and brotli.',
    'server {',
    ...listen.split(',').map((address) => `    listen ${address.trim()};`),
    `    server_name ${serverName};`,
    ...(tls ? [`    ssl_certificate ${certificate};`, `    ssl_certificate_key ${certificateKey};`] : []),
    '',
    `    root ${dir};`,
    '    # The deploy script writes .gz and .br copies beside each file; nothing is compressed per request.',
    '    gzip_static on;',
    '    brotli_static on;',
    '    gzip_vary on;',
    '',
    ...(prefix ? [`    location = ${prefix} {`, `        ${headers}`, `        return 301 ${baseHref};`, '    }', ''] : []),
    '    # The deployment\'s own file, beside the releases; edited in place, so never precompressed.',
    ...location(`= ${prefix}/settings.json`, ['add_header Cache-Control "no-cache";', 'gzip_static off;', 'brotli_static off;', 'try_files /settings.json =404;']),
    ...location(`= ${prefix}/manifest.webmanifest`, [
      'types { application/manifest+json webmanifest; }',
      'add_header Cache-Control "no-cache";',
      'try_files /current/manifest.webmanifest =404;',
    ]),
    '    # The index and the service worker\'s files: a device must see a new version at its next check.',
    ...location(`~ ^${escape(prefix)}(?<file>/(?:${NO_CACHE.map(escape).join('|')}))$`, ['add_header Cache-Control "no-cache";', 'try_files /current$file =404;']),
    '    # Hashed names never change. A device still loading the release before finds its files in previous.',
    '    # No "always" here: an error answer must not be kept for a year.',
    ...location(`~ ^${escape(prefix)}(?<file>${HASHED_PATH})$`, [
      'add_header Cache-Control "public, max-age=31536000, immutable";',
      'try_files /current$file /previous$file =404;',
    ]),
    '    # Pictures, icons and the QR decoder (zxing_reader.wasm) keep their names across builds.',
    ...location(`~ ^${escape(prefix)}(?<file>/(?:assets|icons)/.+)$`, ['add_header Cache-Control "no-cache";', 'try_files /current$file =404;']),
    '    # App paths (no dot in the name) are the app\'s own pages.',
    ...location(`~ ^${escape(prefix)}/[^.]*$`, ['add_header Cache-Control "no-cache";', 'try_files /current/index.html =404;']),
    '    # Anything else in the folder (the releases, the header file) is not served.',
    ...location(`${prefix}/`, ['return 404;']).slice(0, -1),
    '}',
    '',
  ].join('\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const names = { dir: 'dir', 'base-href': 'baseHref', listen: 'listen', 'server-name': 'serverName', certificate: 'certificate', 'certificate-key': 'certificateKey' };
  const options = {};
  try {
    for (const arg of process.argv.slice(2)) {
      const [, name, value] = /^--([a-z-]+)=(.*)$/.exec(arg) ?? [];
      if (!names[name]) throw new Error(`unknown argument ${arg}`);
      options[names[name]] = value;
    }
    process.stdout.write(nginxServerBlock(options));
  } catch (error) {
    console.error(`nginx-config: ${error.message}`);
    process.exit(1);
  }
}
