// Fails when an import of src/ runs against the order of folders below: a folder may import its
// own files and the folders after it, never one before it. Tests are held to the same order.
const order = [
  'app', // composition root: app config, routes, root screen, error handling, updates, start-up
  'home', // screens and their route guards
  'booking',
  'catalogue',
  'auth',
  'scanner',
  'api',
  'storage',
  'shared',
  'records', // plain types shared by several subsystems
  'texts',
  'config',
  'platform', // browser objects behind injection tokens
];
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..', 'src');
const layerOf = new Map(order.map((name, index) => [name, index]));

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (entry.name.endsWith('.ts')) yield path;
  }
}

const folderOf = (path) => relative(root, path).split(sep)[0];
const specifiers = /(?:^|\s)(?:import|export)\s[^'"]*?from\s*['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/gm;
const problems = [];
for (const file of sourceFiles(root)) {
  const from = folderOf(file);
  const fromLayer = layerOf.get(from);
  if (fromLayer === undefined) {
    if (file !== join(root, 'main.ts')) problems.push(`${relative(root, file)}: folder "${from}" has no place in the order`);
    continue;
  }
  for (const match of readFileSync(file, 'utf8').matchAll(specifiers)) {
    const to = folderOf(resolve(dirname(file), match[1] ?? match[2]));
    if (to === from) continue;
    const toLayer = layerOf.get(to);
    const rule = `${from} -> ${to}`;
    if (toLayer === undefined) problems.push(`${relative(root, file)}: imports "${to}", which has no place in the order`);
    else if (toLayer <= fromLayer) problems.push(`${relative(root, file)}: ${rule} runs against the order`);
  }
}

if (problems.length > 0) {
  console.error(`check:imports: ${problems.length} import(s) against the order of folders\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log('check:imports: every import of src/ follows the order of folders');
