import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');
const brotliModule = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';

/** Why Debian's nginx cannot serve the deployment here, or null when it can. */
export function nginxMissing(): string | null {
  if (spawnSync('nginx', ['-v']).error) return 'nginx is not installed';
  if (!existsSync(brotliModule)) return `nginx has no Brotli module (${brotliModule})`;
  return null;
}

/** Runs a script of the project; rejects with its output when it fails. */
export function runScript(script: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(root, 'scripts', script), ...args], { cwd: root });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(output) : reject(new Error(`${script} ${args.join(' ')} failed (${code}):\n${output}`))));
  });
}

/** Starts a deploy and hands back its process, for a test that stops it on the way. */
export function startDeploy(dir: string, build: string): ChildProcess {
  return spawn(process.execPath, [join(root, 'scripts', 'deploy.mjs'), dir, `--build=${build}`], { cwd: root, stdio: 'ignore' });
}

export interface NginxSite {
  /** The deployment folder that `npm run deploy` fills. */
  dir: string;
  url: string;
  deploy(build: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Debian's nginx with the project's server block for `dir`, on `port` of localhost, with its own
 * configuration, pid file and temporary folders under `dir/nginx`; never the system's service.
 * The first deploy must come before, for the header lines it writes.
 */
export async function startNginx(dir: string, port: number, baseHref = '/'): Promise<NginxSite> {
  const own = join(dir, 'nginx');
  mkdirSync(join(own, 'tmp'), { recursive: true });
  const server = await runScript('nginx-config.mjs', [`--dir=${dir}`, `--listen=localhost:${port}`, '--server-name=localhost', `--base-href=${baseHref}`]);
  writeFileSync(join(own, 'horalog.conf'), server);
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((name) => `  ${name}_temp_path ${own}/tmp/${name};`);
  writeFileSync(
    join(own, 'nginx.conf'),
    [
      `load_module ${brotliModule};`,
      // As root, the workers would run as nobody, who may not enter the test's folders.
      ...(process.getuid?.() === 0 ? ['user root;'] : []),
      `pid ${own}/nginx.pid;`,
      `error_log ${own}/error.log;`,
      'worker_processes 1;',
      'events {}',
      'http {',
      '  include /etc/nginx/mime.types;',
      '  default_type application/octet-stream;',
      '  access_log off;',
      ...temp,
      `  include ${own}/horalog.conf;`,
      '}',
      '',
    ].join('\n'),
  );
  const child = spawn('nginx', ['-p', own, '-c', join(own, 'nginx.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // nginx writes its pid file once it listens; a failed start (a port taken) ends the process with its reason.
  while (!existsSync(join(own, 'nginx.pid'))) {
    if (child.exitCode !== null) throw new Error(`nginx did not start: ${stderr}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return {
    dir,
    url: `http://localhost:${port}${baseHref.replace(/\/$/, '')}`,
    deploy: (build) => runScript('deploy.mjs', [dir, `--build=${build}`]),
    close: async () => {
      if (child.exitCode === null) child.kill('SIGQUIT');
      await exited;
    },
  };
}
