import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { DemoControl } from '../../e2e/support/demo-control';

/**
 * A demo deployment for one test file, on ports the system hands out, back to its clean state
 * before each test (as the browser tests' deployments are). Its app server serves an empty page:
 * these tests need no build of the app.
 */
export function useDeployment(): DemoControl {
  const appRoot = mkdtempSync(join(tmpdir(), 'horalog-demo-test-'));
  writeFileSync(join(appRoot, 'index.html'), '<!doctype html><title>Horalog</title>\n');
  const demo = new DemoControl({ appRoot });
  beforeAll(() => demo.startAll());
  beforeEach(() => demo.reset());
  afterAll(async () => {
    await demo.closeAll();
    rmSync(appRoot, { recursive: true, force: true });
  });
  return demo;
}
