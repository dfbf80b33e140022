/*
 * Runs deepMerge, loadSettings and readSettings against a real test store and a faked fetch. Each
 * loader test starts from a freshly opened store and a fresh record of built-in values, passed as
 * the merge target and inspected afterwards. An answer from the fake, from an earlier request or
 * from the stored copy flows into that record, which the assertions compare with the built-in
 * values. The loader does not wait for its writes to the store, so the clean-up lets them finish
 * before closing it.
 */
import { DeviceStore } from '../storage/device-store';
import { openTestDeviceStore } from '../storage/device-store.testing';
import { Environment } from '../config/environment';
import { deepMerge } from '../config/settings-merge';
import { SETTINGS_LOAD_ERROR, SettingsLoadError, loadSettings, readSettings } from './settings-loader';

/**
 * Six entries, so that a two-entry list merged over them leaves four whose survival can be
 * checked.
 */
const SIX_HOSTS = ['a:1', 'b:2', 'c:3', 'd:4', 'e:5', 'f:6'];

/**
 * Builds a new record on each call, including a new host list, because the merge writes into its
 * target. A shared constant would carry one test's changes into the next and into the expected
 * values.
 */
function builtIn(): Environment {
  return {
    production: true,
    version: '0.0.0',
    errorReportDsn: '',
    webApiUrl: 'http://built-in:5100',
    kitDockUrl: 'http://built-in:5300',
    enableKitDock: true,
    badgeReader: null,
    nfc: false,
    keepScreenOn: null,
    debugNeedsAdmin: false,
    language: '',
    openStartHours: 0,
    kitDockPopups: false,
    startsFromBackend: false,
    auth: {
      authUrl: 'http://built-in:5200',
      clientId: 'client',
      clientSecret: 'BUILT-IN-SECRET',
      scopes: 'openid',
      secureDomains: [...SIX_HOSTS],
    },
  };
}

describe('deepMerge', () => {
  // Each row holds the source to merge and the whole expected record, so a field changed by
  // mistake fails as well as one not merged. The list row shows the rule for arrays: two entries
  // over six replace indexes 0 and 1, and c:3 to f:6 stay.
  it.each([
    ['only version', { version: '3.1.41' }, { ...builtIn(), version: '3.1.41' }],
    [
      'a nested field, keeping its siblings',
      { auth: { authUrl: 'http://id' } },
      { ...builtIn(), auth: { ...builtIn().auth, authUrl: 'http://id' } },
    ],
    [
      'a shorter list index by index, keeping the rest',
      { auth: { secureDomains: ['x:1', 'y:2'] } },
      { ...builtIn(), auth: { ...builtIn().auth, secureDomains: ['x:1', 'y:2', 'c:3', 'd:4', 'e:5', 'f:6'] } },
    ],
    ['null, which replaces', { errorReportDsn: null }, { ...builtIn(), errorReportDsn: null }],
    ['a boolean', { production: false }, { ...builtIn(), production: false }],
    ['a new object where none was', { extra: { a: [1, { b: 2 }] } }, { ...builtIn(), extra: { a: [1, { b: 2 }] } }],
    ['an object over a text', { version: { major: 3 } }, { ...builtIn(), version: { major: 3 } }],
  ])('merges %s', (_case, source, expected) => {
    expect(deepMerge(builtIn(), source)).toEqual(expected);
  });

  it('merges objects inside arrays element by element', () => {
    // Index 0 has objects on both sides, so b becomes 9 and a stays 1. At index 1 a text meets an
    // object and replaces it. The source has no index 2, so the target's entry is kept.
    const target = { list: [{ a: 1, b: 1 }, { a: 2 }, 'kept'] };
    expect(deepMerge(target, { list: [{ b: 9 }, 'text'] })).toEqual({ list: [{ a: 1, b: 9 }, 'text', 'kept'] });
  });

  it('does not share the source objects with the target', () => {
    const source = { extra: { list: [1] } };
    const merged = deepMerge<Record<string, unknown>>({}, source);
    // The source is changed only after the merge: a merged record that still pointed at the same
    // array would show the 2 as well.
    source.extra.list.push(2);
    expect(merged).toEqual({ extra: { list: [1] } });
  });

  it('ignores "__proto__" keys of a parsed text', () => {
    // The source has to come from JSON.parse, which creates "__proto__" as an ordinary own key. In
    // an object literal the same key would set the prototype, and the merge would have no such key
    // to meet. It is tried at the top level and inside a nested object.
    deepMerge({}, JSON.parse('{"__proto__": {"polluted": true}, "auth": {"__proto__": {"polluted": true}}}'));
    // Looks at a new, unrelated object, since a write that reached Object.prototype would show up
    // on every plain object.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});

describe('loadSettings', () => {
  let store: DeviceStore;
  let env: Environment;

  beforeEach(async () => {
    store = await openTestDeviceStore();
    env = builtIn();
    // The fallback and refusal paths log on purpose; silencing the console keeps these expected
    // messages out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    // The loader starts its writes without awaiting them, so some may still be running when a test
    // ends. They must finish before the store is closed.
    await store.whenIdle();
    vi.restoreAllMocks();
    store.close();
  });

  function answer(status: number, body = ''): typeof fetch {
    // Makes a new Response per call, because a body can be read only once. A 204 must be given
    // null: the Response constructor throws for that status with any body, even an empty text.
    return vi.fn(async () => new Response(status === 204 ? null : body, { status }));
  }

  // Names only some of the settings, so the tests can tell merged values from built-in ones that
  // must stay.
  const shipped = JSON.stringify({ version: '3.1.41', webApiUrl: 'http://backend', auth: { authUrl: 'http://id' } });

  describe('with a readable settings file', () => {
    it('merges it and keeps the merged record, less the client secret, as the stored copy', async () => {
      const get = answer(200, shipped);
      await loadSettings({ store, fetch: get, target: env });

      // The name is relative, so the browser resolves it against the page, and no-cache makes it
      // revalidate a cached file before using it.
      expect(get).toHaveBeenCalledWith('settings.json', { cache: 'no-cache' });
      expect(env.version).toBe('3.1.41');
      expect(env.webApiUrl).toBe('http://backend');
      expect(env.auth.authUrl).toBe('http://id');
      expect(env.auth.clientSecret).toBe('BUILT-IN-SECRET');
      expect(env.kitDockUrl).toBe('http://built-in:5300');

      // Read straight after the load, without waiting for the store to be idle: this relies on get
      // returning a value as soon as set was called.
      const copy = JSON.parse(store.get('APP_SETTINGS')!);
      const { clientSecret: _, ...authWithoutSecret } = env.auth;
      // The copy is the whole merged record and not just the file's text, so built-in values such
      // as kitDockUrl are in it too. Only the secret is left out, while env itself keeps it.
      expect(copy).toEqual({ ...env, auth: authWithoutSecret });
      expect(store.get('APP_SETTINGS')).not.toContain('BUILT-IN-SECRET');
    });

    it('replaces an earlier stored copy', async () => {
      await store.set('APP_SETTINGS', JSON.stringify({ version: '1.0.0' }));
      await loadSettings({ store, fetch: answer(200, shipped), target: env });
      expect(JSON.parse(store.get('APP_SETTINGS')!).version).toBe('3.1.41');
    });

    it('requests the file while the store is still opening and merges once both are there', async () => {
      let storeOpened!: (opened: DeviceStore) => void;
      // The executor runs during construction, so storeOpened is assigned before it is used below.
      const opening = new Promise<DeviceStore>((resolve) => (storeOpened = resolve));
      const get = answer(200, shipped);
      const loading = loadSettings({ store: opening, fetch: get, target: env });

      // Checked before anything is awaited: the request must go out in the same synchronous run as
      // the call to loadSettings. A loader that awaited the store first would fail here.
      expect(get).toHaveBeenCalledOnce();
      expect(env.version).not.toBe('3.1.41');
      storeOpened(store);
      await loading;
      expect(env.version).toBe('3.1.41');
      expect(JSON.parse(store.get('APP_SETTINGS')!).version).toBe('3.1.41');
    });

    it('takes the file from a request made earlier and asks for it no second time', async () => {
      const get = answer(200, '{}');
      // The two sources differ on purpose: the fake fetch would answer with an empty object and
      // leave the version at 0.0.0, so 3.1.41 can only come from the earlier request.
      await loadSettings({ store, fetch: get, early: Promise.resolve(new Response(shipped)), target: env });
      expect(get).not.toHaveBeenCalled();
      expect(env.version).toBe('3.1.41');
    });

    it('asks for the file itself when no earlier request was made', async () => {
      const get = answer(200, shipped);
      // The earlier request may resolve to undefined, which means none was made; the loader then
      // has to send its own.
      await loadSettings({ store, fetch: get, early: Promise.resolve(undefined), target: env });
      expect(get).toHaveBeenCalledOnce();
      expect(env.version).toBe('3.1.41');
    });

    it('still completes when the copy cannot be stored', async () => {
      vi.spyOn(store, 'set').mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
      // Resolving to env itself, checked by identity, also shows that the merge happens in place
      // and that the rejected write is caught inside the loader.
      await expect(loadSettings({ store, fetch: answer(200, shipped), target: env })).resolves.toBe(env);
      expect(env.version).toBe('3.1.41');
    });
  });

  describe('falling back to the stored copy', () => {
    // Carries a client secret although the loader never stores one, to prove that it is stripped
    // on reading as well.
    const storedCopy = JSON.stringify({ version: '3.0.0', webApiUrl: 'http://stored', auth: { clientSecret: 'LEAKED' } });

    it.each([
      ['404', answer(404, 'not found')],
      ['500', answer(500)],
      ['204', answer(204)],
      ['a failed connection', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))],
      ['a body that is not JSON', answer(200, '<html>')],
      ['a JSON body that is not an object', answer(200, '[1,2]')],
    ])('after %s it merges the stored copy, keeping the built-in secret', async (_case, get) => {
      await store.set('APP_SETTINGS', storedCopy);
      await loadSettings({ store, fetch: get as typeof fetch, target: env });

      expect(env.version).toBe('3.0.0');
      expect(env.webApiUrl).toBe('http://stored');
      expect(env.auth.clientSecret).toBe('BUILT-IN-SECRET');
      // A fallback must leave the copy as it was: only a file that was read may replace it.
      expect(store.get('APP_SETTINGS')).toBe(storedCopy);
    });

    it.each([
      ['404', async () => new Response('not found', { status: 404 })],
      ['a failed connection', async (): Promise<Response> => Promise.reject(new TypeError('Failed to fetch'))],
    ])('after an earlier request answered by %s it merges the stored copy', async (_case, early) => {
      // The fake fetch would deliver 3.1.41, so ending at 3.0.0 shows that a failed earlier
      // request is not repeated. early is called inside the test so that its rejection arises only
      // when the loader is there to handle it.
      await store.set('APP_SETTINGS', storedCopy);
      await loadSettings({ store, fetch: answer(200, shipped), early: early(), target: env });
      expect(env.version).toBe('3.0.0');
    });

    it.each([
      ['no stored copy', null],
      ['an empty stored copy', ''],
      ['a stored copy that is not JSON', '{"version": "3.0'],
      ['a stored copy that is not an object', '"3.0.0"'],
    ])('fails with %s and leaves the environment as built in', async (_case, copy) => {
      if (copy !== null) {
        await store.set('APP_SETTINGS', copy);
      }
      await expect(loadSettings({ store, fetch: answer(404), target: env })).rejects.toThrow(SETTINGS_LOAD_ERROR);
      // The error is thrown before any merge, so a caller can try again with the same record.
      expect(env).toEqual(builtIn());
    });
  });
  describe('server addresses', () => {
    // Each row sets one address and expects the other to stay built in. The third row shows the
    // normalising: the scheme and host become lower case and port 443, the default for https,
    // disappears.
    it.each([
      ['a trailing "/" on auth.authUrl', { auth: { authUrl: 'https://id.example.ch:8443/' } }, 'http://built-in:5100', 'https://id.example.ch:8443'],
      ['a trailing "/" on webApiUrl', { webApiUrl: 'https://api.example.ch/' }, 'https://api.example.ch', 'http://built-in:5200'],
      ['upper case and the default port', { webApiUrl: 'HTTPS://API.Example.ch:443' }, 'https://api.example.ch', 'http://built-in:5200'],
    ])('are used as scheme, host and port: %s', async (_case, settings, webApiUrl, authUrl) => {
      await loadSettings({ store, fetch: answer(200, JSON.stringify(settings)), target: env });
      expect([env.webApiUrl, env.auth.authUrl]).toEqual([webApiUrl, authUrl]);
    });

    // A faulty address is refused whole and not trimmed: one with the path /v2 does not become its
    // bare host but gives way to the built-in value. In the last row the merge puts the number
    // 5200 into a field typed as text, and the check afterwards replaces it.
    it.each([
      ['a path', 'webApiUrl', { webApiUrl: 'https://api.example.ch/v2' }],
      ['a quote', 'auth.authUrl', { auth: { authUrl: 'https://id".example.ch' } }],
      ['a semicolon', 'webApiUrl', { webApiUrl: 'https://api;script-src.example.ch' }],
      ['a dollar sign', 'auth.authUrl', { auth: { authUrl: 'https://$host' } }],
      ['a query', 'webApiUrl', { webApiUrl: 'https://api.example.ch?x=1' }],
      ['another scheme', 'webApiUrl', { webApiUrl: 'javascript:alert(1)' }],
      ['no text', 'auth.authUrl', { auth: { authUrl: 5200 } }],
    ])('with %s are refused naming the setting, and the built-in one is used', async (_case, setting, settings) => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await loadSettings({ store, fetch: answer(200, JSON.stringify(settings)), target: env });
      expect([env.webApiUrl, env.auth.authUrl]).toEqual(['http://built-in:5100', 'http://built-in:5200']);
      // The dot in auth.authUrl is escaped so that it matches literally, and the anchor requires
      // the message to begin with the file and the setting.
      expect(logged).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^settings.json: ${setting.replace('.', '\\.')} .* is not a server address`)));
    });

    it('in the stored copy are checked as well', async () => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await store.set('APP_SETTINGS', JSON.stringify({ webApiUrl: 'https://api.example.ch/";' }));
      await loadSettings({ store, fetch: answer(404), target: env });
      expect(env.webApiUrl).toBe('http://built-in:5100');
      expect(logged).toHaveBeenCalledWith(expect.stringContaining('webApiUrl'));
    });
  });

  describe('where the settings came from', () => {
    const readAt = new Date('2026-03-02T06:30:00.000Z');

    it('a read file is the source, and the time of the reading is kept beside the copy', async () => {
      const loaded = await readSettings({ store, fetch: answer(200, shipped), target: env, now: () => readAt });
      expect(loaded).toEqual({ environment: env, source: { kind: 'file' } });
      // The time is written without being awaited, so the test waits for the store before reading
      // it.
      await store.whenIdle();
      expect(store.get('APP_SETTINGS_READ_AT')).toBe(readAt.toISOString());
    });

    it('a stored copy says when the file was last read', async () => {
      // Merges into a record of its own, so that env is still as built in when the second reading
      // falls back to the copy.
      await readSettings({ store, fetch: answer(200, shipped), target: builtIn(), now: () => readAt });
      // This clock gives another time than readAt. Had the fallback stored its own time, the last
      // assertion would fail.
      const loaded = await readSettings({ store, fetch: answer(404), target: env, now: () => new Date() });
      expect(loaded.source).toEqual({ kind: 'stored copy', readAt: readAt.toISOString() });
      expect(store.get('APP_SETTINGS_READ_AT')).toBe(readAt.toISOString());
    });

    it('a copy stored before such times were kept has no date', async () => {
      // Only the copy is written, without a time beside it, so the lookup of the time yields null.
      await store.set('APP_SETTINGS', shipped);
      expect((await readSettings({ store, fetch: answer(404), target: env })).source).toEqual({ kind: 'stored copy', readAt: null });
    });

    it.each([
      ['404', answer(404, 'not found'), 'answered 404'],
      ['a failed connection', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))), 'got no answer'],
      ['a body that is not JSON', answer(200, '<html>'), 'is not a JSON object'],
    ])('without a copy, %s fails naming the address tried and what it gave', async (_case, get, reason) => {
      // The base carries a path and a fragment to show how the address is formed: /horalog/#/debug
      // gives /horalog/settings.json, with the fragment dropped and the folder kept.
      const failure = readSettings({ store, fetch: get as typeof fetch, target: env, base: 'https://time.example.ch/horalog/#/debug' });
      await expect(failure).rejects.toBeInstanceOf(SettingsLoadError);
      // Both assertions await the same promise, so the file is asked for once and one error is
      // checked for its class and its fields.
      await expect(failure).rejects.toMatchObject({ address: 'https://time.example.ch/horalog/settings.json', reason });
    });
  });
});
