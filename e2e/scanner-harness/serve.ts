import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { type AppServerHandle, startAppServer } from '../../demo/app-server';
import { e2eOutput } from '../support/app-build';

const root = join(__dirname, '..', '..');
const output = join(e2eOutput, 'scanner-harness', 'browser');

/** Builds the harness page (skipped with E2E_SKIP_BUILD when a build exists). */
export function buildScannerHarness(): void {
  if (process.env['E2E_SKIP_BUILD'] && existsSync(join(output, 'index.html'))) return;
  const result = spawnSync('npx', ['ng', 'build', 'scanner-harness', '--output-path', join(e2eOutput, 'scanner-harness')], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`building the scanner harness failed with exit code ${result.status}`);
}

export type HarnessServer = AppServerHandle;

/**
 * Serves the built harness on localhost (a secure context, so the camera may be used) with the
 * app server, so the scanner runs under the app's Content-Security-Policy.
 */
export function serveScannerHarness(port = Number(process.env['SCANNER_HARNESS_PORT'] ?? 0)): Promise<HarnessServer> {
  return startAppServer({ root: output, port, quiet: true });
}
