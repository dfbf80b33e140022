import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { precompressBuild } from '../../demo/app-server';
import { e2eAppRoot, e2eBuildCommand, e2eOutput } from './app-build';
import { chromiumExecutable } from './chromium';

/** Builds the app once for the run into the tests' own folder, so the browser tests always see the current code. */
export default async function globalSetup(): Promise<void> {
  chromiumExecutable();
  const root = join(__dirname, '..', '..');
  // Camera clips and browser profiles of earlier runs.
  rmSync(join(__dirname, '..', '.tmp'), { recursive: true, force: true });
  if (process.env['E2E_SKIP_BUILD']) {
    if (!existsSync(join(e2eAppRoot, 'index.html'))) {
      throw new Error(`E2E_SKIP_BUILD is set, but there is no build in ${e2eAppRoot}; run "${e2eBuildCommand}"`);
    }
  } else {
    console.log(`e2e: building the app into ${e2eOutput} (set E2E_SKIP_BUILD=1 to use the existing build)`);
    const result = spawnSync('npx', ['ng', 'build', '--output-path', join(e2eOutput, 'horalog')], { cwd: root, stdio: 'inherit' });
    if (result.status !== 0) throw new Error(`ng build failed with exit code ${result.status}`);
    const hints = spawnSync(process.execPath, [join(root, 'scripts', 'preload-hints.mjs'), e2eAppRoot], { stdio: 'inherit' });
    if (hints.status !== 0) throw new Error(`the preload hints failed with exit code ${hints.status}`);
  }
  // Once here, not in every worker at the same time: Brotli takes seconds for the decoder.
  await precompressBuild(e2eAppRoot);
}
