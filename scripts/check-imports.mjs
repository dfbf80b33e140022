// Fails when an import of src/ runs against the order of folders below: a folder may import its
// own files and the folders after it, never one before it. A folder inside one comes after it:
// auth/ may import auth/identity/, auth/identity/ never auth/'s own files. Tests are held to the
// same order.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';

export const order = [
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

const layerOf = new Map(order.map((name, index) => [name, index]));

// Test-framework calls that load a module by its path, as `import` does.
const moduleCalls = new Set(['mock', 'doMock', 'unmock', 'doUnmock', 'importActual', 'importMock', 'requireActual', 'requireMock']);
const mockObjects = new Set(['vi', 'jest']);

/** The text of a module path written as a literal, or null when it is computed at run time. */
function literalText(node) {
  return node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) ? node.text : null;
}

function isModuleCall(call) {
  const callee = call.expression;
  if (callee.kind === ts.SyntaxKind.ImportKeyword) return true;
  if (ts.isIdentifier(callee)) return callee.text === 'require';
  return (
    ts.isPropertyAccessExpression(callee) &&
    ts.isIdentifier(callee.expression) &&
    ((mockObjects.has(callee.expression.text) && moduleCalls.has(callee.name.text)) ||
      (callee.expression.text === 'require' && callee.name.text === 'resolve'))
  );
}

/**
 * Every module a TypeScript file names, as the compiler parses it: import and export declarations
 * (side-effect and type-only ones too), `import x = require()`, `import()` in code and in types,
 * `require()`, the test framework's `vi.mock()` family and `/// <reference path>`. A module
 * loaded by a computed path comes back with `specifier: null`, since no check can follow it.
 */
export function importsOf(text, fileName = 'file.ts') {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const found = [];
  const add = (node, specifier) => {
    const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
    found.push({ specifier, line: line + 1 });
  };
  for (const reference of source.referencedFiles) {
    found.push({ specifier: reference.fileName, line: source.getLineAndCharacterOfPosition(reference.pos).line + 1 });
  }
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      add(node, literalText(node.moduleSpecifier));
    } else if (ts.isExternalModuleReference(node)) {
      add(node, literalText(node.expression));
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      add(node, literalText(node.argument.literal));
    } else if (ts.isCallExpression(node) && isModuleCall(node)) {
      const [path] = node.arguments;
      // `vi.mock(import('…'))`: the inner import is the one to check
      if (!(path && ts.isCallExpression(path) && isModuleCall(path))) add(node, literalText(path));
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (entry.name.endsWith('.ts')) yield path;
  }
}

/** The problems of one file of `root` with the given text; empty when it keeps to the order. */
export function problemsOf(root, file, text) {
  const folderOf = (path) => relative(root, path).split(sep)[0];
  const name = relative(root, file);
  const from = folderOf(file);
  const fromLayer = layerOf.get(from);
  if (fromLayer === undefined) {
    return file === join(root, 'main.ts') ? [] : [`${name}: folder "${from}" has no place in the order`];
  }
  const problems = [];
  for (const { specifier, line } of importsOf(text, file)) {
    if (specifier === null) {
      problems.push(`${name}:${line}: a module loaded by a computed path cannot be checked; write the path as a literal`);
      continue;
    }
    // Packages are outside the order; only paths into src/ are checked.
    if (!specifier.startsWith('.')) continue;
    const target = resolve(dirname(file), specifier);
    const to = folderOf(target);
    if (to === from) {
      const fromDir = relative(root, dirname(file));
      const toDir = relative(root, dirname(target));
      if (fromDir.startsWith(toDir + sep)) problems.push(`${name}:${line}: ${fromDir} -> ${toDir} runs against the order`);
      continue;
    }
    const toLayer = layerOf.get(to);
    if (toLayer === undefined) problems.push(`${name}:${line}: imports "${to}", which has no place in the order`);
    else if (toLayer <= fromLayer) problems.push(`${name}:${line}: ${from} -> ${to} runs against the order`);
  }
  return problems;
}

/** The problems of every TypeScript file under `root`. */
export function checkImports(root) {
  const problems = [];
  for (const file of sourceFiles(root)) problems.push(...problemsOf(root, file, readFileSync(file, 'utf8')));
  return problems;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src');
  const problems = checkImports(root);
  if (problems.length > 0) {
    console.error(`check:imports: ${problems.length} import(s) against the order of folders\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log('check:imports: every import of src/ follows the order of folders');
}
