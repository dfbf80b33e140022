#!/usr/bin/env node
// Builds the app with the deployment's addresses and credentials taken from HORALOG_* variables.
// Usage: node scripts/build-config.mjs [ng build options…]   (default configuration: production)
// Unset variables keep the demo deployment's values built into src/config/deployment.ts.
import { spawnSync } from 'node:child_process';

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

const args = process.argv.slice(2);
const configuration = args.find((arg) => arg.startsWith('--configuration='))?.split('=')[1] ?? 'production';
const rest = args.filter((arg) => !arg.startsWith('--configuration='));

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
    ...rest,
  ],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
