/*
 * Tests the early fetch of the home feature with a stub store and a stub loader, so no real chunk
 * is loaded. The cases settle when the loader runs, which preload links reach the document head
 * and what becomes of a rejected load.
 */
import { AUTH_TOKEN_KEY } from '../auth/identity/auth-token.service';
import { prefetchHomeForSession } from './app.routes';
import { settle } from '../platform/settle.testing';

describe('prefetchHomeForSession', () => {
  const storeWith = (...keys: string[]) => ({ has: (key: string) => keys.includes(key) });

  // The last column is the expected number of loader calls; `authToken` in the second row must not
  // pass for a session, as only the exact key counts.
  it.each([
    ['the token record', [AUTH_TOKEN_KEY, 'APP_SETTINGS'], 1],
    ['no token record', ['APP_SETTINGS', 'authToken'], 0],
    ['nothing', [], 0],
  ])('a store holding %s fetches the home feature %i time(s)', (_case, keys, calls) => {
    const load = vi.fn(async () => ({}));
    prefetchHomeForSession(storeWith(...keys), load);
    expect(load).toHaveBeenCalledTimes(calls);
  });

  it.each([
    ['the token record', [AUTH_TOKEN_KEY], ['chunk-A.js', 'chunk-B.js']],
    ['no token record', [], []],
  ])('a store holding %s preloads the listed files of the home feature: %j', (_case, keys, preloaded) => {
    const doc = document.implementation.createHTMLDocument();
    doc.head.innerHTML = '<meta name="horalog-home-modules" content="chunk-A.js chunk-B.js">';
    prefetchHomeForSession(storeWith(...keys), async () => ({}), doc);
    const links = [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')];
    // `getAttribute` returns the file name as written, whereas the `href` property would give it
    // resolved to a full address.
    expect(links.map((link) => link.getAttribute('href'))).toEqual(preloaded);
  });

  it('preloads nothing more where the build lists nothing', () => {
    const doc = document.implementation.createHTMLDocument();
    const load = vi.fn(async () => ({}));
    prefetchHomeForSession(storeWith(AUTH_TOKEN_KEY), load, doc);
    expect(doc.head.querySelectorAll('link')).toHaveLength(0);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('leaves a failed fetch to the route: nothing is thrown or left unhandled', async () => {
    const load = vi.fn(() => Promise.reject(new Error('Failed to fetch dynamically imported module')));
    // Covers only a synchronous throw; the rejection surfaces later, hence the wait below.
    expect(() => prefetchHomeForSession(storeWith(AUTH_TOKEN_KEY), load)).not.toThrow();
    // The test runner fails the run on a rejection nobody handled.
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
