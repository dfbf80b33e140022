#!/usr/bin/env node
// Prints the security headers a web server must send with every answer of the app, for the
// deployment's settings.json. Usage: node scripts/security-headers.mjs settings.json [--nginx]
// A server the settings leave out is taken from the HORALOG_* variable the build was given.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { originsFromSettings, securityHeaders } from '../demo/security-headers.mjs';

/** The deployment's settings file as an object; throws with a message naming the file. */
export function readSettings(file) {
  let settings;
  try {
    settings = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`cannot read ${file}: ${error.message}`);
  }
  if (settings === null || typeof settings !== 'object' || Array.isArray(settings)) throw new Error(`${file} holds no JSON object`);
  return settings;
}

/**
 * The headers for a settings file's servers, those it leaves out taken from the HORALOG_*
 * variables of `env`; throws naming a missing server or a setting that is no address.
 * `warn` hears of a missing material-ordering system.
 */
export function headersForSettings(settings, file, env = process.env, warn = (line) => console.error(`security-headers: ${line}`)) {
  const built = {
    webApiUrl: env.HORALOG_WEB_API_URL,
    authUrl: env.HORALOG_AUTH_URL,
    kitDockUrl: env.HORALOG_KITDOCK_URL,
    errorReportDsn: env.HORALOG_ERROR_REPORT_DSN,
  };
  const origins = originsFromSettings(settings, built);
  const missing = [
    ['webApiUrl', 'HORALOG_WEB_API_URL'],
    ['authUrl', 'HORALOG_AUTH_URL'],
  ].filter(([field]) => !origins[field]);
  if (missing.length > 0) {
    throw new Error(
      `${file} names no ${missing.map(([field]) => (field === 'authUrl' ? 'auth.authUrl' : field)).join(' and ')}, ` +
        `and ${missing.map(([, name]) => name).join(' and ')} ${missing.length > 1 ? 'are' : 'is'} not set: ` +
        "the policy would block the app's requests to that server",
    );
  }
  if (!origins.kitDockUrl) {
    warn("no kitDockUrl (nor HORALOG_KITDOCK_URL): frame-src 'none', the material-ordering frame stays empty");
  }
  try {
    return securityHeaders(origins);
  } catch (error) {
    throw new Error(`${file}: ${error.message}`);
  }
}

/** The headers as nginx directives, sent with error answers too. */
export function nginxHeaderLines(headers) {
  return Object.entries(headers).map(([name, value]) => `add_header ${name} "${value}" always;`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const args = process.argv.slice(2);
  const nginx = args.includes('--nginx');
  const file = args.find((arg) => !arg.startsWith('--'));
  try {
    if (!file) throw new Error('usage: node scripts/security-headers.mjs settings.json [--nginx]');
    const headers = headersForSettings(readSettings(file), file);
    const lines = nginx ? nginxHeaderLines(headers) : Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
    for (const line of lines) console.log(line);
  } catch (error) {
    console.error(`security-headers: ${error.message}`);
    process.exit(1);
  }
}
