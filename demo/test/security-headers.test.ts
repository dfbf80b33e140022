/*
 * Checks which frame-src the settings lead to, at two levels. The first tests call
 * originsFromSettings and contentSecurityPolicy directly; the last writes the settings to a
 * temporary file and runs the command-line script on it in a child process. All of them start from
 * the same two server addresses and vary only the ordering address, and directive() picks the
 * tested values out of the policy text.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { contentSecurityPolicy, originsFromSettings } from '../security-headers.mjs';

/** The values of one directive of a Content-Security-Policy. */
function directive(policy: string, name: string): string[] | undefined {
  // Each part is trimmed because a space follows the semicolon: " frame-src 'none'" would
  // otherwise split into an empty first word and never match the name.
  const found = policy.split(';').map((part) => part.trim().split(/\s+/)).find(([each]) => each === name);
  return found?.slice(1);
}

describe('the material-ordering frame in the Content-Security-Policy', () => {
  const servers = { webApiUrl: 'https://api.example.ch', auth: { authUrl: 'https://id.example.ch' } };
  test.each([
    ['no ordering address', "'none'", {}],
    ['an empty ordering address', "'none'", { kitDockUrl: '' }],
    ['an ordering address', 'https://order.example.ch', { kitDockUrl: 'https://order.example.ch/dock?x=1' }],
  ])('settings with %s: frame-src %s', (_what, frameSrc, fields) => {
    expect(directive(contentSecurityPolicy(originsFromSettings({ ...servers, ...fields })), 'frame-src')).toEqual([frameSrc]);
  });

  test('an ordering address that is no URL is refused naming the setting, never written into the policy', () => {
    expect(() => contentSecurityPolicy(originsFromSettings({ ...servers, kitDockUrl: 'order.example.ch/dock' }))).toThrow(/kitDockUrl/);
  });

  test('scripts/security-headers.mjs for settings without an ordering address (and no HORALOG_KITDOCK_URL) prints frame-src \'none\' and says why', () => {
    const dir = mkdtempSync(join(tmpdir(), 'security-headers-'));
    try {
      const file = join(dir, 'settings.json');
      writeFileSync(file, JSON.stringify(servers));
      // A HORALOG_ variable set on the developer's machine would reach the script through the
      // inherited environment and could change the result.
      const horalogFree = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('HORALOG_')));
      const run = spawnSync(process.execPath, [join(__dirname, '..', '..', 'scripts', 'security-headers.mjs'), file], { env: horalogFree, encoding: 'utf8' });
      expect(run.status, run.stderr).toBe(0);
      const policy = run.stdout.split('\n').find((line) => line.startsWith('Content-Security-Policy: ')) ?? '';
      expect(directive(policy.slice('Content-Security-Policy: '.length), 'frame-src')).toEqual(["'none'"]);
      expect(run.stderr).toContain("frame-src 'none'");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
