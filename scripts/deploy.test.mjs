// Run by `npm run check:imports`: node --test scripts/*.test.mjs
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { deploy } from './deploy.mjs';
import { nginxServerBlock } from './nginx-config.mjs';

/**
 * The two addresses have different hosts so that the header test can tell them apart in the
 * policy. The tests of bad settings start from these values and change one at a time.
 */
const settings = { version: '3.1.41', webApiUrl: 'https://api.example.ch', auth: { authUrl: 'https://id.example.ch' } };

/** A small build as the bundler leaves it: an index naming its hashed script, and the worker's manifest. */
function makeBuild(dir, main, extra = {}) {
  // The script and the wasm file repeat their text, 1600 and 800 characters, because precompress
  // writes a copy only where it is smaller than the file. Without the repeats the copies the tests
  // look for might not be made.
  const files = {
    'index.html': `<!doctype html><script src="${main}"></script>`,
    [main]: `console.log(${JSON.stringify(main)});`.repeat(50),
    'settings.json': JSON.stringify(settings),
    'assets/zxing/zxing_reader.wasm': 'wasm'.repeat(200),
    ...extra,
  };
  const hashTable = {};
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
    // Keys start with a slash as in a real manifest, and checkBuild strips it by way of the index
    // path. The settings stay out because a release does not hold them.
    if (name !== 'settings.json') hashTable[`/${name}`] = createHash('sha1').update(text).digest('hex');
  }
  // Written last, since it needs every hash. The release name is built from a hash of this file,
  // so builds with different script names get different releases; with no build-id file beside the
  // build, the name starts with dev.
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ index: '/index.html', hashTable }));
  return dir;
}

describe('deploy: releases switched by one rename', () => {
  let work;
  const quiet = () => {};
  // Builds and site share one fresh folder per test, so no release, link or settings file carries
  // over to the next test.
  beforeEach(() => (work = mkdtempSync(join(tmpdir(), 'deploy-test-'))));
  afterEach(() => rmSync(work, { recursive: true, force: true }));

  test('a first deploy makes the release, its compressed copies and the deployment\'s own settings', () => {
    const build = makeBuild(join(work, 'a'), 'main-AAAAAAAA.js');
    const dir = join(work, 'site');
    // An empty env replaces the default process.env, so variables set on the machine cannot change
    // the headers.
    const name = deploy({ dir, build, env: {}, log: quiet });
    // The link is relative to the site folder, so it does not depend on where that folder lies.
    assert.equal(readlinkSync(join(dir, 'current')), `releases/${name}`);
    const release = join(dir, 'releases', name);
    const main = readFileSync(join(release, 'main-AAAAAAAA.js'));
    assert.deepEqual(gunzipSync(readFileSync(join(release, 'main-AAAAAAAA.js.gz'))), main);
    assert.deepEqual(brotliDecompressSync(readFileSync(join(release, 'main-AAAAAAAA.js.br'))), main);
    assert.ok(existsSync(join(release, 'ngsw.json.br')));
    assert.ok(existsSync(join(release, 'assets/zxing/zxing_reader.wasm.br')));
    // settings.json lives beside the releases, never compressed
    assert.equal(existsSync(join(release, 'settings.json')), false);
    assert.deepEqual(JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8')), settings);
    // The prefix also matches settings.json.gz, settings.json.br and a temporary file left by a
    // rename, so this shows that none of them exists.
    assert.deepEqual(readdirSync(dir).filter((file) => file.startsWith('settings.json')), ['settings.json']);
    const headers = readFileSync(join(dir, 'security-headers.conf'), 'utf8');
    assert.match(headers, /add_header Content-Security-Policy ".*connect-src 'self' https:\/\/api\.example\.ch https:\/\/id\.example\.ch;.*" always;/);
  });

  test('the next deploy keeps the release before as previous, and the one before that goes', () => {
    const dir = join(work, 'site');
    // The deploys run one after another in array order. With keep at 2 the linked releases use up
    // the whole allowance: the third deploy links C and B and removes A, the fourth links D and C
    // and removes B.
    const names = ['AAAAAAAA', 'BBBBBBBB', 'CCCCCCCC', 'DDDDDDDD'].map((hash) =>
      deploy({ dir, build: makeBuild(join(work, hash), `main-${hash}.js`), keep: 2, env: {}, log: quiet }),
    );
    assert.equal(readlinkSync(join(dir, 'current')), `releases/${names[3]}`);
    assert.equal(readlinkSync(join(dir, 'previous')), `releases/${names[2]}`);
    // Both sides are sorted because the names end in hashes, which do not follow the order of the
    // deploys.
    assert.deepEqual(readdirSync(join(dir, 'releases')).sort(), [names[2], names[3]].sort());
  });

  test('unchanged files take the compressed copies of the release before', () => {
    const dir = join(work, 'site');
    const a = deploy({ dir, build: makeBuild(join(work, 'a'), 'main-AAAAAAAA.js'), env: {}, log: quiet });
    const lines = [];
    const b = deploy({ dir, build: makeBuild(join(work, 'b'), 'main-BBBBBBBB.js'), env: {}, log: (line) => lines.push(line) });
    // Equal names would make the second deploy find its release already there and skip the copying
    // and compressing that this test is about.
    assert.notEqual(a, b);
    assert.match(lines.join('\n'), /taken from the release before/);
    // The wasm file is the same in both builds, so its .gz and .br come from the first release;
    // the script has another name and is compressed anew.
    assert.ok(existsSync(join(dir, 'releases', b, 'assets/zxing/zxing_reader.wasm.br')));
  });

  test('a deploy stopped half-way leaves current alone, and the next one clears what it left', () => {
    const dir = join(work, 'site');
    const a = deploy({ dir, build: makeBuild(join(work, 'a'), 'main-AAAAAAAA.js'), env: {}, log: quiet });
    // The prefix is what marks a copy that was never renamed into place. The next deploy removes
    // such folders before it starts its own copy.
    mkdirSync(join(dir, 'releases', '.incoming-b-123'));
    writeFileSync(join(dir, 'releases', '.incoming-b-123', 'index.html'), 'half');
    assert.equal(readlinkSync(join(dir, 'current')), `releases/${a}`);
    deploy({ dir, build: makeBuild(join(work, 'b'), 'main-BBBBBBBB.js'), env: {}, log: quiet });
    assert.equal(readdirSync(join(dir, 'releases')).some((name) => name.startsWith('.incoming-')), false);
  });

  test('a build whose manifest names a missing file is refused before anything changes', () => {
    const build = makeBuild(join(work, 'a'), 'main-AAAAAAAA.js');
    // Removed after the manifest was written, so the hash table still names it. checkBuild runs
    // before deploy creates any folder.
    rmSync(join(build, 'main-AAAAAAAA.js'));
    assert.throws(() => deploy({ dir: join(work, 'site'), build, env: {}, log: quiet }), /not a whole build: ngsw\.json names main-AAAAAAAA\.js/);
    assert.equal(existsSync(join(work, 'site', 'current')), false);
  });

  // Each value would change the meaning of the header line it ends up in: a quote closes the nginx
  // string, a semicolon ends a policy directive and a dollar sign starts an nginx variable.
  const badSettings = [
    ['a quote', { webApiUrl: 'https://api".example.ch' }, /webApiUrl .* is not a server address/],
    ['a semicolon', { auth: { authUrl: 'https://id;.example.ch' } }, /auth\.authUrl .* is not a server address/],
    ['a dollar sign', { webApiUrl: 'https://$host' }, /webApiUrl .* is not a server address/],
    ['a path', { webApiUrl: 'https://api.example.ch/v2' }, /webApiUrl .* no path/],
    ['a bad material-ordering host', { kitDockUrl: 'https://order";.example.ch/dock' }, /kitDockUrl .* is not a usable address/],
  ];
  for (const [what, change, message] of badSettings) {
    test(`settings with ${what} stop the deploy, naming the setting, before the switch`, () => {
      const dir = join(work, 'site');
      const a = deploy({ dir, build: makeBuild(join(work, 'a'), 'main-AAAAAAAA.js'), env: {}, log: quiet });
      const before = readFileSync(join(dir, 'security-headers.conf'), 'utf8');
      // The deployment's own file is changed, not the build's, because deploy copies the build's
      // settings only when the site has none. auth is merged separately so that a change to it
      // does not drop its other keys.
      writeFileSync(join(dir, 'settings.json'), JSON.stringify({ ...settings, ...change, auth: { ...settings.auth, ...change.auth } }));
      assert.throws(() => deploy({ dir, build: makeBuild(join(work, 'b'), 'main-BBBBBBBB.js'), env: {}, log: quiet }), message);
      assert.equal(readlinkSync(join(dir, 'current')), `releases/${a}`);
      // The headers are worked out in full before the file is replaced, so an error leaves the old
      // text in place.
      assert.equal(readFileSync(join(dir, 'security-headers.conf'), 'utf8'), before);
    });
  }
});

describe('nginx-config: the server blocks in deploy/nginx', () => {
  const folder = join(import.meta.dirname, '..', 'deploy', 'nginx');
  for (const [file, options] of [
    ['horalog.conf', {}],
    ['horalog-subpath.conf', { baseHref: '/horalog/' }],
  ]) {
    test(`${file} is what the script writes`, () => {
      // The files are compared as whole texts, so after a change to the script they must be
      // written again; the failure message gives the command.
      assert.equal(readFileSync(join(folder, file), 'utf8'), nginxServerBlock(options), `run: node scripts/nginx-config.mjs ${options.baseHref ? `--base-href=${options.baseHref} ` : ''}> deploy/nginx/${file}`);
    });
  }

  // nginx lets a location inherit add_header lines only when it has none of its own, so the
  // include has to stand in each location.
  test('every location sends the security headers, and "always" is on none of its own lines', () => {
    const text = nginxServerBlock();
    // Comment lines are dropped first, so words in them neither satisfy nor break the checks
    // below.
    const directives = text.split('\n').filter((line) => !line.trim().startsWith('#')).join('\n');
    const locations = directives.split(/\n    location /).slice(1);
    // Without a lower bound, a change of indentation that defeats the split would leave the loop
    // with nothing to check and the test would still pass.
    assert.ok(locations.length >= 7);
    for (const location of locations) {
      assert.match(location, /include \/srv\/horalog\/security-headers\.conf;/, location);
      assert.doesNotMatch(location, /always/, location);
    }
  });

  test('a base href that would break the lines is refused', () => {
    // One value holds a quote, the other lacks the slashes around it; both errors must name the
    // option.
    assert.throws(() => nginxServerBlock({ baseHref: '/a"b/' }), /--base-href/);
    assert.throws(() => nginxServerBlock({ baseHref: 'horalog' }), /--base-href/);
  });
});
