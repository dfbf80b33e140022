import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Runs no browser and needs no demo server.
import { expect, test } from '@playwright/test';

const script = join(__dirname, '..', 'scripts', 'build-config.mjs');

/**
 * Runs the build script with these HORALOG_* variables and an `npx` that only writes down
 * the build's arguments; gives the deployment handed to the build and the warnings.
 */
function buildConfig(env: Record<string, string>): { deployment: Record<string, unknown>; stderr: string; args: string[] } {
  const dir = mkdtempSync(join(tmpdir(), 'build-config-'));
  try {
    const argsFile = join(dir, 'args.json');
    const npx = join(dir, 'npx');
    writeFileSync(npx, `#!/bin/sh\nnode -e 'require("fs").writeFileSync(process.argv[1], JSON.stringify(process.argv.slice(2)))' "${argsFile}" "$@"\n`);
    chmodSync(npx, 0o755);
    const horalogFree = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('HORALOG_')));
    const run = spawnSync(process.execPath, [script], {
      env: { ...horalogFree, ...env, PATH: `${dir}:${process.env['PATH']}` },
      encoding: 'utf8',
    });
    expect(run.status, run.stderr).toBe(0);
    const args = JSON.parse(readFileSync(argsFile, 'utf8')) as string[];
    const define = args.find((arg) => arg.startsWith('HORALOG_DEPLOYMENT='))!;
    return { deployment: JSON.parse(define.slice('HORALOG_DEPLOYMENT='.length)), stderr: run.stderr, args };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test.describe('build-config: secure domains', () => {
  test('server addresses without secure domains warn and name the hosts to set', () => {
    const { deployment, stderr } = buildConfig({
      HORALOG_WEB_API_URL: 'https://api.example.ch',
      HORALOG_AUTH_URL: 'https://id.example.ch:8443',
    });
    expect(deployment).toEqual({ webApiUrl: 'https://api.example.ch', authUrl: 'https://id.example.ch:8443' });
    expect(stderr).toContain('HORALOG_SECURE_DOMAINS is not');
    expect(stderr).toContain('HORALOG_SECURE_DOMAINS=api.example.ch,id.example.ch:8443');
  });

  test('secure domains that leave out a configured server warn about that server', () => {
    const { deployment, stderr } = buildConfig({
      HORALOG_WEB_API_URL: 'https://api.example.ch',
      HORALOG_AUTH_URL: 'https://id.example.ch',
      HORALOG_SECURE_DOMAINS: 'api.example.ch',
    });
    expect(deployment['secureDomains']).toEqual(['api.example.ch']);
    expect(stderr).toContain('does not name id.example.ch');
  });

  const quiet: [string, Record<string, string>][] = [
    ['nothing set', {}],
    ['only the client secret', { HORALOG_CLIENT_SECRET: '11111111-2222-3333-4444-555555555555' }],
    ['servers with their secure domains', {
      HORALOG_WEB_API_URL: 'https://api.example.ch',
      HORALOG_AUTH_URL: 'https://id.example.ch',
      HORALOG_SECURE_DOMAINS: ' api.example.ch , id.example.ch ',
    }],
  ];
  for (const [what, env] of quiet) {
    test(`no warning with ${what}`, () => {
      expect(buildConfig(env).stderr).toBe('');
    });
  }
});

test.describe('build-config: which build it is', () => {
  test('hands the build the commit, with a hash of the sources when they differ from it', () => {
    const { args } = buildConfig({});
    const define = args.find((arg) => arg.startsWith('HORALOG_BUILD_ID='));
    const id = JSON.parse(define!.slice('HORALOG_BUILD_ID='.length)) as string;
    const head = spawnSync('git', ['rev-parse', '--short=12', 'HEAD'], { encoding: 'utf8' }).stdout.trim();
    expect(id).toMatch(/^[0-9a-f]{12}(-[0-9a-f]{12})?$/);
    expect(id.startsWith(head)).toBe(true);
  });
});
