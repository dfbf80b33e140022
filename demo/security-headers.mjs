// The headers a server of the app sends for the browser's protection. Plain JavaScript, so that the
// demo's app server and `node scripts/security-headers.mjs` build them from one place.

import { originOfAddress, serverOrigin } from '../src/config/server-origin.mjs';

/** @typedef {import('./security-headers.d.mts').AppOrigins} AppOrigins */

/**
 * The servers named by a settings file's fields; a field it leaves out takes the fallback's value.
 * @param {Record<string, unknown>} settings
 * @param {Partial<AppOrigins>} fallback
 * @returns {Partial<AppOrigins>}
 */
export function originsFromSettings(settings, fallback = {}) {
  /** @param {unknown} value @param {string | undefined} otherwise */
  const text = (value, otherwise) => (typeof value === 'string' ? value : otherwise);
  const auth = settings['auth'] !== null && typeof settings['auth'] === 'object' ? /** @type {Record<string, unknown>} */ (settings['auth']) : {};
  return {
    webApiUrl: text(settings['webApiUrl'], fallback.webApiUrl),
    authUrl: text(auth['authUrl'], fallback.authUrl),
    kitDockUrl: text(settings['kitDockUrl'], fallback.kitDockUrl),
    errorReportDsn: text(settings['errorReportDsn'], fallback.errorReportDsn),
  };
}

/**
 * The origins of the servers, each checked before it is written into a header (or a web server's
 * configuration): the backend and the identity server as scheme, host and port only, the
 * material-ordering page and the DSN by their host. A server left out is null.
 * @param {Partial<AppOrigins>} origins
 * @returns {Record<keyof AppOrigins, string | null>}
 * @throws {Error} naming the setting of an address that is none
 */
export function checkedOrigins(origins) {
  /** @param {unknown} value @param {(value: unknown, setting: string) => string | Error} check @param {string} setting */
  const checked = (value, check, setting) => {
    if (value === undefined || value === '') return null;
    const origin = check(value, setting);
    if (origin instanceof Error) throw origin;
    return origin;
  };
  return {
    webApiUrl: checked(origins.webApiUrl, serverOrigin, 'webApiUrl'),
    authUrl: checked(origins.authUrl, serverOrigin, 'auth.authUrl'),
    kitDockUrl: checked(origins.kitDockUrl, originOfAddress, 'kitDockUrl'),
    errorReportDsn: checked(origins.errorReportDsn, originOfAddress, 'errorReportDsn'),
  };
}

/**
 * The Content-Security-Policy of the app: its own origin for everything, the backend, the
 * identity server and the error-report service for requests, the material-ordering system for
 * the frame. Component styles are written into style elements by the framework, hence the
 * inline styles; WebAssembly compilation is for the QR decoder.
 * @param {Partial<AppOrigins>} origins
 * @param {string} [reportUri]
 * @throws {Error} naming the setting of an address that is none
 */
export function contentSecurityPolicy(origins, reportUri) {
  const checked = checkedOrigins(origins);
  const connect = [checked.webApiUrl, checked.authUrl, checked.errorReportDsn].filter((origin) => origin !== null);
  const frame = checked.kitDockUrl;
  const directives = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `connect-src ${["'self'", ...new Set(connect)].join(' ')}`,
    `frame-src ${frame ?? "'none'"}`,
    "img-src 'self' data: blob:",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ];
  if (reportUri) directives.push(`report-uri ${reportUri}`);
  return directives.join('; ');
}

// The camera (QR codes) and the screen wake lock (a kiosk's screen stays on) go to the app's own
// pages only, never to the ordering frame; the other powerful features are off.
const permissions = [
  'camera=(self)',
  'screen-wake-lock=(self)',
  ...['microphone', 'geolocation', 'display-capture', 'usb', 'serial', 'hid', 'midi', 'payment',
    'publickey-credentials-get', 'accelerometer', 'gyroscope', 'magnetometer', 'idle-detection',
    'xr-spatial-tracking'].map((feature) => `${feature}=()`),
];
export const permissionsPolicy = permissions.join(', ');

/**
 * Every header a server of the app adds for the browser's protection, in the order to send them.
 * @param {Partial<AppOrigins>} origins
 * @param {string} [reportUri]
 * @returns {Record<string, string>}
 */
export function securityHeaders(origins, reportUri) {
  return {
    'Content-Security-Policy': contentSecurityPolicy(origins, reportUri),
    'Strict-Transport-Security': 'max-age=31536000',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Permissions-Policy': permissionsPolicy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}
