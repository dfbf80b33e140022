#!/usr/bin/env node
// Prints the security headers a web server must send with every answer of the app, for the
// deployment's settings.json. Usage: node scripts/security-headers.mjs settings.json [--nginx]
// A server the settings leave out is taken from the HORALOG_* variable the build was given.
import { readFileSync } from 'node:fs';
import { originsFromSettings, securityHeaders } from '../demo/security-headers.mjs';

const args = process.argv.slice(2);
const nginx = args.includes('--nginx');
const file = args.find((arg) => !arg.startsWith('--'));
const fail = (message) => {
  console.error(`security-headers: ${message}`);
  process.exit(1);
};
if (!file) fail('usage: node scripts/security-headers.mjs settings.json [--nginx]');

let settings;
try {
  settings = JSON.parse(readFileSync(file, 'utf8'));
} catch (error) {
  fail(`cannot read ${file}: ${error.message}`);
}
if (settings === null || typeof settings !== 'object' || Array.isArray(settings)) fail(`${file} holds no JSON object`);

const built = {
  webApiUrl: process.env.HORALOG_WEB_API_URL,
  authUrl: process.env.HORALOG_AUTH_URL,
  kitDockUrl: process.env.HORALOG_KITDOCK_URL,
  errorReportDsn: process.env.HORALOG_ERROR_REPORT_DSN,
};
const origins = originsFromSettings(settings, built);
const missing = [
  ['webApiUrl', 'HORALOG_WEB_API_URL'],
  ['authUrl', 'HORALOG_AUTH_URL'],
].filter(([field]) => !origins[field]);
if (missing.length > 0) {
  fail(
    `${file} names no ${missing.map(([field]) => (field === 'authUrl' ? 'auth.authUrl' : field)).join(' and ')}, ` +
      `and ${missing.map(([, name]) => name).join(' and ')} ${missing.length > 1 ? 'are' : 'is'} not set: ` +
      'the policy would block the app\'s requests to that server',
  );
}
if (!origins.kitDockUrl) {
  console.error('security-headers: no kitDockUrl (nor HORALOG_KITDOCK_URL): frame-src \'none\', the material-ordering frame stays empty');
}

for (const [name, value] of Object.entries(securityHeaders(origins))) {
  console.log(nginx ? `add_header ${name} "${value}" always;` : `${name}: ${value}`);
}
