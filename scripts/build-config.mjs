#!/usr/bin/env node
// Builds the app with the deployment's addresses and credentials taken from HORALOG_* variables.
// Usage: node scripts/build-config.mjs [--demo] [ng build options…]   (default configuration: production)
// Unset variables keep the demo deployment's values built into src/config/deployment.ts. A production
// build must name its secure domains, none of them on this machine; `--demo` (or HORALOG_DEMO=1)
// builds for the demo deployment on purpose and only warns.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { writePreloadHints } from './preload-hints.mjs';

const variables = {
  webApiUrl: 'HORALOG_WEB_API_URL',
  authUrl: 'HORALOG_AUTH_URL',
  kitDockUrl: 'HORALOG_KITDOCK_URL',
  clientSecret: 'HORALOG_CLIENT_SECRET',
  errorReportDsn: 'HORALOG_ERROR_REPORT_DSN',
  secureDomains: 'HORALOG_SECURE_DOMAINS',
};

const deployment = {};
for (const [field, name] of Object.entries(variables)) {
  const value = process.env[name];
  if (value === undefined) {
    continue;
  }
  // Secure domains come as a comma-separated list of hosts with port, e.g. "api.example.ch,id.example.ch".
  deployment[field] =
    field === 'secureDomains'
      ? value
          .split(',')
          .map((host) => host.trim())
          .filter(Boolean)
      : value;
}

/** The host (with a port other than the scheme's default) that the app matches against the secure domains. */
function hostOf(url) {
  try {
    return new URL(url).host;
  } catch {
    return null;
  }
}

/** True for a host on this machine: `localhost` and its subdomains, 127.0.0.0/8, ::1, 0.0.0.0. */
function isLoopback(host) {
  const name = host.toLowerCase().replace(/:\d+$/, '');
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    /^127(\.\d{1,3}){3}$/.test(name) ||
    name === '0.0.0.0' ||
    name === '[::1]' ||
    name === '::1'
  );
}

const args = process.argv.slice(2);
const demo = args.includes('--demo') || process.env.HORALOG_DEMO === '1';
const configuration = args.find((arg) => arg.startsWith('--configuration='))?.split('=')[1] ?? 'production';
const rest = args.filter((arg) => !arg.startsWith('--configuration=') && arg !== '--demo');
const strict = configuration === 'production' && !demo;

// Requests carry the access token only to the secure domains. Changed server addresses with the
// demo's list would send no token to the new servers, and it to whatever answers on the demo hosts;
// a deployed build with a loopback host among them hands the token to any program on the device.
const serverHosts = [deployment.webApiUrl, deployment.authUrl].filter((url) => url !== undefined).map(hostOf);
const suggestion = () => {
  const hosts = [...new Set(serverHosts.filter(Boolean))].join(',');
  return hosts ? `. Set HORALOG_SECURE_DOMAINS=${hosts}` : '';
};
const demoHint = '; for a build against the demo deployment pass --demo (or HORALOG_DEMO=1)';
if (strict && deployment.secureDomains === undefined) {
  console.error(
    'build-config: a production build needs HORALOG_SECURE_DOMAINS, the hosts (with port) of the servers that ' +
      `receive the access token; without it the token would go to the demo hosts${suggestion()}${demoHint}`,
  );
  process.exit(1);
}
const loopback = (deployment.secureDomains ?? []).filter(isLoopback);
if (strict && loopback.length > 0) {
  console.error(
    `build-config: HORALOG_SECURE_DOMAINS names ${loopback.join(', ')}, a host on the device itself; ` +
      `a production build must name the deployment's own servers${demoHint}`,
  );
  process.exit(1);
}
if (strict && deployment.secureDomains.length === 0) {
  console.error(`build-config: HORALOG_SECURE_DOMAINS names no host; no request would carry the access token${demoHint}`);
  process.exit(1);
}
if (serverHosts.length > 0 && deployment.secureDomains === undefined) {
  console.warn(
    'build-config: warning: HORALOG_WEB_API_URL or HORALOG_AUTH_URL is set but HORALOG_SECURE_DOMAINS is not; ' +
      `the access token would go to the demo hosts and not to the configured servers${suggestion()}`,
  );
} else if (deployment.secureDomains !== undefined) {
  const missing = serverHosts.filter((host) => host && !deployment.secureDomains.includes(host));
  if (missing.length > 0) {
    console.warn(
      `build-config: warning: HORALOG_SECURE_DOMAINS does not name ${[...new Set(missing)].join(', ')}; ` +
        'requests to that server would carry no access token',
    );
  }
}

/**
 * Which build this is, for the release name of error reports and the debug view: the commit,
 * with a hash of the sources when they differ from it; only that hash where git is missing.
 */
function buildId() {
  const root = join(import.meta.dirname, '..');
  const git = (...args) => spawnSync('git', args, { cwd: root, encoding: 'utf8' });
  const commit = git('rev-parse', '--short=12', 'HEAD');
  if (commit.status !== 0) {
    return `src-${sourceHash(root)}`;
  }
  const changed = git('status', '--porcelain', '--', 'src', 'public', 'angular.json', 'package-lock.json').stdout.trim() !== '';
  return changed ? `${commit.stdout.trim()}-${sourceHash(root)}` : commit.stdout.trim();
}

/** A short hash over the paths and contents of the files that make the app. */
function sourceHash(root) {
  const hash = createHash('sha256');
  const files = ['src', 'public']
    .flatMap((folder) => readdirSync(join(root, folder), { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
  for (const file of [...files, join(root, 'angular.json'), join(root, 'package-lock.json')].sort()) {
    hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex').slice(0, 12);
}

const result = spawnSync(
  'npx',
  [
    'ng',
    'build',
    `--configuration=${configuration}`,
    // A --define on the command line replaces the configuration's defines, so both are given here.
    '--define',
    `HORALOG_PRODUCTION=${configuration === 'production'}`,
    '--define',
    `HORALOG_DEPLOYMENT=${JSON.stringify(deployment)}`,
    '--define',
    `HORALOG_BUILD_ID=${JSON.stringify(buildId())}`,
    ...rest,
  ],
  { stdio: 'inherit' },
);
if (result.status === 0) {
  // The builder's index page names too few preloads; see preload-hints.mjs.
  const outputArg = rest.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
  const output = outputArg < 0 ? join(import.meta.dirname, '..', 'dist', 'horalog') : (rest[outputArg].split('=')[1] ?? rest[outputArg + 1]);
  const { initial, home } = writePreloadHints(join(output, 'browser'));
  console.log(`build-config: ${initial.length} initial files preloaded, ${home.length} files of the home feature listed for sessions`);
}
process.exit(result.status ?? 1);
