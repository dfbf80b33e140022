import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';

const root = join(__dirname, '..', '..');
const output = join(root, 'dist', 'scanner-harness', 'browser');

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
};

/** Builds the harness page (skipped with E2E_SKIP_BUILD when a build exists). */
export function buildScannerHarness(): void {
  if (process.env['E2E_SKIP_BUILD'] && existsSync(join(output, 'index.html'))) return;
  const result = spawnSync('npx', ['ng', 'build', 'scanner-harness'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`building the scanner harness failed with exit code ${result.status}`);
}

export interface HarnessServer {
  url: string;
  close(): Promise<void>;
}

/** Serves the built harness on localhost (a secure context, so the camera may be used). */
export async function serveScannerHarness(port = Number(process.env['SCANNER_HARNESS_PORT'] ?? 4290)): Promise<HarnessServer> {
  const server: Server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(output, path);
    if (!file.startsWith(output) || !existsSync(file) || !statSync(file).isFile()) file = join(output, 'index.html');
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, 'localhost', resolve);
  });
  return {
    url: `http://localhost:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
