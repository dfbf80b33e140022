#!/usr/bin/env node
// Builds the app with the deployment's addresses and credentials taken from HORALOG_* variables.
// Usage: node scripts/build-config.mjs [--demo] [ng build options…]   (default configuration: production)
// Unset variables keep the demo deployment's values built into src/config/deployment.ts. A production
// build must name its backend, identity server and secure domains (covering both, none of them on
// this machine); `--demo` (or HORALOG_DEMO=1) builds for the demo deployment on purpose and only warns.
// The output's settings.json gets the servers given; the build id is written beside the output's
// browser folder for scripts/deploy.mjs.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { isLoopbackHost, originOfAddress, serverOrigin } from '../src/config/server-origin.mjs';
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

const args = process.argv.slice(2);
const demo = args.includes('--demo') || process.env.HORALOG_DEMO === '1';
const configuration = args.find((arg) => arg.startsWith('--configuration='))?.split('=')[1] ?? 'production';
const rest = args.filter((arg) => !arg.startsWith('--configuration=') && arg !== '--demo');
const strict = configuration === 'production' && !demo;
const demoHint = '; for a build against the demo deployment pass --demo (or HORALOG_DEMO=1)';
const problems = [];

// An address reaches the Content-Security-Policy and the web server's lines as text: checked first,
// and kept without a trailing "/", since the app joins paths starting with "/" to it.
const addressChecks = { webApiUrl: serverOrigin, authUrl: serverOrigin, kitDockUrl: originOfAddress, errorReportDsn: originOfAddress };
for (const [field, check] of Object.entries(addressChecks)) {
  if (deployment[field] === undefined) continue;
  const origin = check(deployment[field], variables[field]);
  if (origin instanceof Error) problems.push(origin.message);
  else if (check === serverOrigin) deployment[field] = origin;
}

// The demo's ordering address and client secret belong to the demo: a production build without
// its own has no material ordering (settings.json may still name one) and a public client.
if (strict) {
  deployment.kitDockUrl ??= '';
  deployment.clientSecret ??= '';
}

// Requests carry the access token only to the secure domains. Changed server addresses with the
// demo's list would send no token to the new servers, and it to whatever answers on the demo hosts;
// a deployed build with a loopback host among them hands the token to any program on the device.
const serverHosts = [deployment.webApiUrl, deployment.authUrl].filter((url) => url !== undefined).map(hostOf).filter(Boolean);
const neededDomains = () => [...new Set([...(deployment.secureDomains ?? []), ...serverHosts])].join(',');
const missingServers = ['webApiUrl', 'authUrl'].filter((field) => deployment[field] === undefined).map((field) => variables[field]);
if (strict && missingServers.length > 0) {
  problems.push(`a production build needs ${missingServers.join(' and ')}: without it the app would talk to the demo's servers on the device itself`);
}
if (strict && deployment.secureDomains === undefined) {
  problems.push(
    'a production build needs HORALOG_SECURE_DOMAINS, the hosts (with port) of the servers that receive the access token; ' +
      `without it the token would go to the demo hosts${serverHosts.length > 0 ? `. Set HORALOG_SECURE_DOMAINS=${neededDomains()}` : ''}`,
  );
}
const loopback = (deployment.secureDomains ?? []).filter(isLoopbackHost);
if (strict && loopback.length > 0) {
  problems.push(`HORALOG_SECURE_DOMAINS names ${loopback.join(', ')}, a host on the device itself; a production build must name the deployment's own servers`);
}
if (strict && deployment.secureDomains?.length === 0) {
  problems.push('HORALOG_SECURE_DOMAINS names no host; no request would carry the access token');
}
const uncovered = [...new Set(serverHosts.filter((host) => deployment.secureDomains && !deployment.secureDomains.includes(host)))];
if (uncovered.length > 0) {
  const line =
    `HORALOG_SECURE_DOMAINS does not name ${uncovered.join(', ')} (host and port as in the server's address); ` +
    `requests to that server would carry no access token. Set HORALOG_SECURE_DOMAINS=${neededDomains()}`;
  if (strict) problems.push(line);
  else console.warn(`build-config: warning: ${line}`);
}
if (problems.length > 0) {
  for (const problem of problems) console.error(`build-config: ${problem}`);
  console.error(`build-config: nothing was built${strict ? demoHint : ''}`);
  process.exit(1);
}
if (serverHosts.length > 0 && deployment.secureDomains === undefined) {
  console.warn(
    'build-config: warning: HORALOG_WEB_API_URL or HORALOG_AUTH_URL is set but HORALOG_SECURE_DOMAINS is not; ' +
      `the access token would go to the demo hosts and not to the configured servers. Set HORALOG_SECURE_DOMAINS=${neededDomains()}`,
  );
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

const id = buildId();
const startedAt = Date.now();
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
    `HORALOG_BUILD_ID=${JSON.stringify(id)}`,
    // A build without the deployment's own values says on its login screen that it is a demo.
    '--define',
    `HORALOG_DEMO=${!strict}`,
    ...rest,
  ],
  { stdio: 'inherit' },
);
if (result.status === 0) writeOutputFiles();
process.exit(result.status ?? 1);

/**
 * The output's settings.json names the servers the build was made for, not the demo's, and the
 * build id lies beside the served folder for scripts/deploy.mjs.
 */
function writeOutputFiles() {
  const output = outputFolder();
  const browser = join(output, 'browser');
  // Only over the output this build wrote (a build elsewhere, or none, leaves it alone).
  if (!existsSync(join(browser, 'index.html')) || statSync(join(browser, 'index.html')).mtimeMs < startedAt - 1000) return;
  writeFileSync(join(output, 'build-id'), `${id}\n`);
  const file = join(browser, 'settings.json');
  const settings = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  if (deployment.webApiUrl) settings.webApiUrl = deployment.webApiUrl;
  if (deployment.kitDockUrl) settings.kitDockUrl = deployment.kitDockUrl;
  if (deployment.authUrl) settings.auth = { ...settings.auth, authUrl: deployment.authUrl };
  writeFileSync(file, `${JSON.stringify(settings, null, 2)}\n`);
  // The builder's index page names too few preloads; see preload-hints.mjs. Last, as it writes
  // the service worker's hash of the index again.
  if (!/<script[^>]*type="module"/.test(readFileSync(join(browser, 'index.html'), 'utf8'))) return;
  const { initial, home } = writePreloadHints(browser);
  console.log(`build-config: ${initial.length} initial files preloaded, ${home.length} files of the home feature listed for sessions`);
}

/** The build's output folder: --output-path when given, else the builder's default. */
function outputFolder() {
  const at = rest.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
  return at < 0 ? join(import.meta.dirname, '..', 'dist', 'horalog') : rest[at].includes('=') ? rest[at].split('=')[1] : rest[at + 1];
}
