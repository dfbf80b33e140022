// Run by `npm run check:imports`: node --test scripts/*.test.mjs
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { importsOf, problemsOf } from './check-imports.mjs';

/**
 * Nothing is read from this path, so it need not exist: problemsOf gets the text of a file as an
 * argument and uses the root only to work out folders from paths.
 */
const root = '/repo/src';

describe('importsOf: every form that loads a module', () => {
  // A row holds a name, a source text and the specifiers expected, in the order importsOf finds
  // them: reference paths first, then the syntax tree from top to bottom. null marks a path
  // computed at run time, so a template literal counts as a path only while it has no
  // substitution. For vi.mock around an import() one entry is expected, since the outer call is
  // skipped and the walk goes on to the inner one.
  const forms = [
    ['named import', "import { A } from '../auth/a';", ['../auth/a']],
    ['import without blanks', "import{A}from'../auth/a';", ['../auth/a']],
    ['default and namespace imports', "import a from '../auth/a';\nimport * as b from '../auth/b';", ['../auth/a', '../auth/b']],
    ['side-effect import', "import '../auth/setup';", ['../auth/setup']],
    ['type-only import', "import type { T } from '../auth/t';", ['../auth/t']],
    ['export from', "export { A } from '../auth/a';\nexport * from '../auth/b';", ['../auth/a', '../auth/b']],
    ['export without blanks', "export*from'../auth/a';", ['../auth/a']],
    ['import equals require', "import a = require('../auth/a');", ['../auth/a']],
    ['dynamic import', "const m = await import('../auth/a');", ['../auth/a']],
    ['dynamic import in a template literal', 'const m = import(`../auth/a`);', ['../auth/a']],
    ['route that loads a component', "export const routes = [{ loadComponent: () => import('../home/h').then((m) => m.H) }];", ['../home/h']],
    ['import in a type', "type M = typeof import('../auth/a');", ['../auth/a']],
    ['require', "const a = require('../auth/a');", ['../auth/a']],
    ['require.resolve', "const path = require.resolve('../auth/a');", ['../auth/a']],
    ['vi.mock with a path', "vi.mock('../auth/a', () => ({}));", ['../auth/a']],
    ['vi.mock with an import', "vi.mock(import('../auth/a'));", ['../auth/a']],
    ['vi.doMock and vi.importActual', "vi.doMock('../auth/a');\nawait vi.importActual(`../auth/b`);", ['../auth/a', '../auth/b']],
    ['reference path', "/// <reference path=\"../auth/a.d.ts\" />\nexport {};", ['../auth/a.d.ts']],
    ['import split over lines', "import {\n  A,\n  B,\n} from\n  '../auth/a';", ['../auth/a']],
    ['a package', "import { signal } from '@angular/core';", ['@angular/core']],
    ['computed path', 'const m = import(`../${folder}/a`);', [null]],
    ['require of a variable', 'const m = require(name);', [null]],
  ];
  for (const [form, text, specifiers] of forms) {
    test(form, () => {
      // The whole list is compared, so a path reported twice fails just as a missing one does.
      assert.deepEqual(importsOf(text).map((found) => found.specifier), specifiers);
    });
  }

  // These texts look like imports but give no import node. Strings and comments are never parsed
  // as code, and a method call counts only on vi, jest or require itself: api.mock has a listed
  // method name but the wrong object, and x.require is not the bare require.
  const notImports = [
    ['template and style files', "@Component({ templateUrl: './a.html', styleUrl: '../auth/a.css' }) class A {}"],
    ['paths in strings and comments', "const text = \"import '../auth/a'\"; // import '../auth/b'\n/* require('../auth/c') */"],
    ['a method called import or mock elsewhere', "store.import('../auth/a'); api.mock('../auth/b'); x.require('../auth/c');"],
  ];
  for (const [what, text] of notImports) {
    test(`not an import: ${what}`, () => {
      assert.deepEqual(importsOf(text), []);
    });
  }

  test('lines are counted from one', () => {
    assert.deepEqual(importsOf("\n\nimport '../auth/a';"), [{ specifier: '../auth/a', line: 3 }]);
  });
});

describe('problemsOf: the order of folders', () => {
  // Folders compare by their index in the order: booking is 2 and auth 4, so booking may import
  // auth, while auth importing booking gives 2 <= 4 and a problem. Inside one top folder the
  // directories are compared instead: auth/identity starts with auth/ and so may not import from
  // auth, but it does not start with auth/session/, which leaves siblings free.
  const cases = [
    ['a later folder', 'booking/a.ts', "import '../auth/b';", []],
    ['its own folder', 'auth/a.ts', "import { B } from './identity/b';", []],
    ['a package', 'platform/a.ts', "import { inject } from '@angular/core';", []],
    ['an earlier folder', 'auth/a.ts', "import '../booking/b';", ['auth/a.ts:1: auth -> booking runs against the order']],
    ['an earlier folder by vi.mock in a test', 'storage/a.spec.ts', "vi.mock('../app/b');", ['storage/a.spec.ts:1: storage -> app runs against the order']],
    ['an earlier folder from a subfolder', 'auth/identity/a.ts', "const m = import(`../../home/b`);", ['auth/identity/a.ts:1: auth -> home runs against the order']],
    ['the folder above from a subfolder', 'auth/identity/a.ts', "import { B } from '../b';", ['auth/identity/a.ts:1: auth/identity -> auth runs against the order']],
    ['the folder two above from a subfolder', 'auth/identity/api/a.ts', "import '../../b';", ['auth/identity/api/a.ts:1: auth/identity/api -> auth runs against the order']],
    ['a subfolder of its own subfolder', 'auth/identity/a.ts', "import './api/b';", []],
    ['a sibling subfolder', 'auth/identity/a.ts', "import '../session/b';", []],
    ['a folder outside the order', 'booking/a.ts', "import '../misc/b';", ['booking/a.ts:1: imports "misc", which has no place in the order']],
    ['a computed path', 'booking/a.ts', 'import(`../${name}`);', ['booking/a.ts:1: a module loaded by a computed path cannot be checked; write the path as a literal']],
  ];
  for (const [what, file, text, problems] of cases) {
    test(`import of ${what}`, () => {
      assert.deepEqual(problemsOf(root, join(root, file), text), problems);
    });
  }

  // Both answers are settled before any import is looked at, which is why an empty text still
  // gives a problem for misc. The exception for main.ts holds for that exact path directly under
  // the root.
  test('a file outside every folder but main.ts is a problem', () => {
    assert.deepEqual(problemsOf(root, join(root, 'main.ts'), "import './app/app';"), []);
    assert.deepEqual(problemsOf(root, join(root, 'misc', 'a.ts'), ''), ['misc/a.ts: folder "misc" has no place in the order']);
  });
});
