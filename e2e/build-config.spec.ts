import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Runs no browser and needs no demo server.
import { expect, test } from '@playwright/test';

const script = join(__dirname, '..', 'scripts', 'build-config.mjs');

interface BuildRun {
  /**
   * Null when a signal ended the script, so a check for 0 or 1 fails then as well.
   */
  status: number | null;
  /** The arguments handed to `ng`, or null when the script refused to build. */
  ngArgs: string[] | null;
  /** The deployment handed to the build. */
  deployment: Record<string, unknown>;
  /**
   * Tests compare it with '' to prove that no warning was printed, and pass it as the message of
   * the status check so that a failed run shows its reason.
   */
  stderr: string;
}

/**
 * Runs the build script with these HORALOG_* variables and arguments and an `npx` that only writes
 * down the build's arguments.
 */
function buildConfig(env: Record<string, string>, args: string[] = []): BuildRun {
  // A fresh folder per call: an args.json from an earlier run would make a refused build look like
  // a started one.
  const dir = mkdtempSync(join(tmpdir(), 'build-config-'));
  try {
    const argsFile = join(dir, 'args.json');
    const npx = join(dir, 'npx');
    // Under `node -e`, argv[1] is the first argument after the code, here the file to write, and
    // slice(2) is what `npx` itself was given: `npx ng build --x` is stored as
    // ["ng","build","--x"]. The quoted "$@" keeps an argument with spaces or quotes, such as the
    // deployment's JSON, in one piece.
    writeFileSync(npx, `#!/bin/sh\nnode -e 'require("fs").writeFileSync(process.argv[1], JSON.stringify(process.argv.slice(2)))' "${argsFile}" "$@"\n`);
    // Without the executable bit the PATH lookup would pass over this file and could start the
    // real `npx`.
    chmodSync(npx, 0o755);
    const horalogFree = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('HORALOG_')));
    const run = spawnSync(process.execPath, [script, ...args], {
      env: { ...horalogFree, ...env, PATH: `${dir}:${process.env['PATH']}` },
      encoding: 'utf8',
    });
    // No file means that the script stopped before the build, which the tests read as null.
    const ngArgs = existsSync(argsFile) ? (JSON.parse(readFileSync(argsFile, 'utf8')) as string[]) : null;
    // The deployment travels as one argument, `HORALOG_DEPLOYMENT={...}`; cutting off the prefix
    // with its "=" leaves plain JSON. A run without that argument gives {}.
    const define = ngArgs?.find((arg) => arg.startsWith('HORALOG_DEPLOYMENT='));
    return {
      status: run.status,
      ngArgs,
      deployment: define ? JSON.parse(define.slice('HORALOG_DEPLOYMENT='.length)) : {},
      stderr: run.stderr,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * One address has a port and the other has none, because a secure domain has to name the port too:
 * `id.example.ch:8443` matches the second server, `id.example.ch` does not.
 */
const servers = { HORALOG_WEB_API_URL: 'https://api.example.ch', HORALOG_AUTH_URL: 'https://id.example.ch:8443' };

test.describe('build-config: a production build names its secure domains', () => {
  // Each row holds the end of the test's title, the variables and a fragment of the expected
  // error. The loopback rows show that the whole 127.x range, [::1] and names below localhost
  // count as the device itself, whatever their case, and that the message repeats the host as it
  // was written. The list ' , ' has only blank entries and therefore names no host.
  const refused: [string, Record<string, string>, string][] = [
    ['nothing set', {}, 'a production build needs HORALOG_SECURE_DOMAINS'],
    ['only the client secret', { HORALOG_CLIENT_SECRET: '11111111-2222-3333-4444-555555555555' }, 'needs HORALOG_SECURE_DOMAINS'],
    ['servers without secure domains', servers, 'Set HORALOG_SECURE_DOMAINS=api.example.ch,id.example.ch:8443'],
    ['localhost among them', { ...servers, HORALOG_SECURE_DOMAINS: 'api.example.ch,localhost:5100' }, 'names localhost:5100, a host on the device itself'],
    ['a 127.x address', { HORALOG_SECURE_DOMAINS: '127.0.0.2:5200' }, 'names 127.0.0.2:5200'],
    ['the IPv6 loopback', { HORALOG_SECURE_DOMAINS: '[::1]:5300' }, 'names [::1]:5300'],
    ['a name under localhost', { HORALOG_SECURE_DOMAINS: 'API.Localhost' }, 'names API.Localhost'],
    ['an empty list', { HORALOG_SECURE_DOMAINS: ' , ' }, 'names no host'],
    ['no backend nor identity server', { HORALOG_SECURE_DOMAINS: 'api.example.ch' }, 'needs HORALOG_WEB_API_URL and HORALOG_AUTH_URL'],
    ['secure domains that leave out a server', { ...servers, HORALOG_SECURE_DOMAINS: 'api.example.ch' }, 'Set HORALOG_SECURE_DOMAINS=api.example.ch,id.example.ch:8443'],
    ['the port left out of a secure domain', { ...servers, HORALOG_SECURE_DOMAINS: 'api.example.ch,id.example.ch' }, 'does not name id.example.ch:8443'],
    ['a backend address with a path', { ...servers, HORALOG_WEB_API_URL: 'https://api.example.ch/v2', HORALOG_SECURE_DOMAINS: 'api.example.ch' }, 'HORALOG_WEB_API_URL "https://api.example.ch/v2" is not a server address'],
    ['a quote in the identity server\'s host', { ...servers, HORALOG_AUTH_URL: 'https://id";x.example.ch' }, 'HORALOG_AUTH_URL "https://id\\";x.example.ch" is not a server address'],
  ];
  for (const [what, env, message] of refused) {
    test(`refuses to build with ${what}`, () => {
      const run = buildConfig(env);
      expect(run.status).toBe(1);
      // The exit status alone would not show that the refusal came before the build; null proves
      // that `npx` was never started.
      expect(run.ngArgs).toBeNull();
      expect(run.stderr).toContain(message);
      // Every refusal must also point to the switch that allows a demo build.
      expect(run.stderr).toContain('--demo');
    });
  }

  test('builds with the servers and their secure domains, without a word', () => {
    // The blanks around the entries are deliberate: the expected list below has them trimmed.
    const run = buildConfig({ ...servers, HORALOG_SECURE_DOMAINS: ' api.example.ch , id.example.ch:8443 ' });
    expect(run.status, run.stderr).toBe(0);
    // A warning would still leave the status at 0, so silence is checked separately.
    expect(run.stderr).toBe('');
    // Neither the demo's ordering address nor its client secret reaches a production build.
    expect(run.deployment).toEqual({
      webApiUrl: servers.HORALOG_WEB_API_URL,
      authUrl: servers.HORALOG_AUTH_URL,
      secureDomains: ['api.example.ch', 'id.example.ch:8443'],
      kitDockUrl: '',
      clientSecret: '',
    });
    expect(run.ngArgs).toContain('--configuration=production');
    expect(run.ngArgs).toContain('HORALOG_PRODUCTION=true');
    expect(run.ngArgs).toContain('HORALOG_DEMO=false');
  });

  test('a server address with a trailing "/" is built without it', () => {
    const run = buildConfig({
      HORALOG_WEB_API_URL: 'https://api.example.ch/',
      HORALOG_AUTH_URL: 'https://id.example.ch:8443/',
      HORALOG_SECURE_DOMAINS: 'api.example.ch,id.example.ch:8443',
    });
    expect(run.status, run.stderr).toBe(0);
    expect(run.deployment).toMatchObject({ webApiUrl: 'https://api.example.ch', authUrl: 'https://id.example.ch:8443' });
  });

  test('the output\'s settings.json names the servers of the build, and the build id lies beside it', () => {
    const output = mkdtempSync(join(tmpdir(), 'build-output-'));
    try {
      mkdirSync(join(output, 'browser'));
      writeFileSync(join(output, 'browser', 'index.html'), '<!doctype html>');
      // The repository's own settings.json is used, so a new field in it that names a local server
      // makes the localhost check below fail.
      writeFileSync(join(output, 'browser', 'settings.json'), readFileSync(join(__dirname, '..', 'public', 'settings.json')));
      const run = buildConfig({ ...servers, HORALOG_SECURE_DOMAINS: 'api.example.ch,id.example.ch:8443' }, [`--output-path=${output}`]);
      expect(run.status, run.stderr).toBe(0);
      const settings = JSON.parse(readFileSync(join(output, 'browser', 'settings.json'), 'utf8'));
      expect(settings).toMatchObject({ webApiUrl: 'https://api.example.ch', auth: { authUrl: 'https://id.example.ch:8443' } });
      expect(JSON.stringify(settings)).not.toContain('localhost');
      // The pattern has no end anchor because a hash of changed sources may follow the twelve
      // digits of the commit.
      expect(readFileSync(join(output, 'build-id'), 'utf8').trim()).toMatch(/^[0-9a-f]{12}/);
    } finally {
      rmSync(output, { recursive: true, force: true });
    }
  });
});

test.describe('build-config: the demo builds on purpose', () => {
  // The variables and arguments of each row are two ways to the same result, so an environment
  // variable has to work without any argument.
  const demoSwitches: [string, Record<string, string>, string[]][] = [
    ['--demo', {}, ['--demo']],
    ['HORALOG_DEMO=1', { HORALOG_DEMO: '1' }, []],
    ['a development build', {}, ['--configuration=development']],
  ];
  for (const [what, env, args] of demoSwitches) {
    test(`${what} builds the demo deployment without a word`, () => {
      const run = buildConfig(env, args);
      expect(run.status, run.stderr).toBe(0);
      expect(run.stderr).toBe('');
      expect(run.deployment).toEqual({});
      // `--demo` is meant for the script alone and must not be passed on to `ng`.
      expect(run.ngArgs).not.toContain('--demo');
      expect(run.ngArgs).toContain('HORALOG_DEMO=true');
    });
  }

  test('--demo is still a production build, and servers without secure domains only warn', () => {
    // The production build refuses localhost:5100, and the list leaves out both servers; with
    // `--demo` neither stops the build.
    const run = buildConfig({ ...servers, HORALOG_SECURE_DOMAINS: 'localhost:5100' }, ['--demo']);
    expect(run.status, run.stderr).toBe(0);
    expect(run.ngArgs).toContain('HORALOG_PRODUCTION=true');
    expect(run.deployment['secureDomains']).toEqual(['localhost:5100']);
    // Two different warnings: one for a list that is not set at all, one for a list that lacks a
    // server.
    expect(buildConfig(servers, ['--demo']).stderr).toContain('HORALOG_SECURE_DOMAINS is not;');
    expect(buildConfig({ ...servers, HORALOG_SECURE_DOMAINS: 'api.example.ch' }, ['--demo']).stderr).toContain('warning: HORALOG_SECURE_DOMAINS does not name id.example.ch:8443');
  });
});

test.describe('build-config: which build it is', () => {
  test('hands the build the commit, with a hash of the sources when they differ from it', () => {
    const { ngArgs } = buildConfig({}, ['--demo']);
    const define = ngArgs?.find((arg) => arg.startsWith('HORALOG_BUILD_ID='));
    // The value is a JSON string, so parsing also removes the quotes around it.
    const id = JSON.parse(define!.slice('HORALOG_BUILD_ID='.length)) as string;
    const head = spawnSync('git', ['rev-parse', '--short=12', 'HEAD'], { encoding: 'utf8' }).stdout.trim();
    // The second group is optional so that the test passes both in a clean checkout and in one
    // with uncommitted changes.
    expect(id).toMatch(/^[0-9a-f]{12}(-[0-9a-f]{12})?$/);
    expect(id.startsWith(head)).toBe(true);
  });
});
