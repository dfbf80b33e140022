import { isLoopbackHost } from '../config/server-origin.mjs';

/**
 * True for an address the material-ordering frame may show: https, or http on this device
 * only, since the framed page is handed the access token, which must not travel in the clear;
 * and never on the app's own origin (`appOrigin`), where the framed page could lift its
 * sandbox and read the app's store.
 */
export function isAcceptedKitDockUrl(url: string, appOrigin: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.origin === appOrigin) {
    return false;
  }
  return parsed.protocol === 'https:' || (parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname));
}
