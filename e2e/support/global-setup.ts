import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { defaultAppRoot, precompressBuild } from '../../demo/app-server';
import { chromiumExecutable } from './chromium';

/** Builds the app once for the run, so the browser tests always see the current code. */
export default async function globalSetup(): Promise<void> {
  chromiumExecutable();
  const root = join(__dirname, '..', '..');
  // Camera clips and browser profiles of earlier runs.
  rmSync(join(__dirname, '..', '.tmp'), { recursive: true, force: true });
  if (process.env['E2E_SKIP_BUILD']) {
    if (!existsSync(join(defaultAppRoot, 'index.html'))) {
      throw new Error(`E2E_SKIP_BUILD is set, but there is no build in ${defaultAppRoot}; run "npx ng build"`);
    }
  } else {
    console.log('e2e: building the app (set E2E_SKIP_BUILD=1 to use the existing dist/)');
    const result = spawnSync('npx', ['ng', 'build'], { cwd: root, stdio: 'inherit' });
    if (result.status !== 0) throw new Error(`ng build failed with exit code ${result.status}`);
    const hints = spawnSync(process.execPath, [join(root, 'scripts', 'preload-hints.mjs'), defaultAppRoot], { stdio: 'inherit' });
    if (hints.status !== 0) throw new Error(`the preload hints failed with exit code ${hints.status}`);
  }
  // Once here, not in every worker at the same time: Brotli takes seconds for the decoder.
  await precompressBuild();
}
