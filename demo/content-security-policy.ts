/** The servers the app talks to, as its settings name them. */
export interface AppOrigins {
  webApiUrl: string;
  authUrl: string;
  kitDockUrl: string;
  /** Empty: no error reporting. */
  errorReportDsn: string;
}

/** Where browsers post their reports of blocked content. */
export const cspReportPath = '/__demo/csp-reports';

function originOf(url: string): string | null {
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The Content-Security-Policy of the app: its own origin for everything, the backend, the
 * identity server and the error-report service for requests, the material-ordering system for
 * the frame. Component styles are written into style elements by the framework, hence the
 * inline styles; WebAssembly compilation is for the QR decoder.
 */
export function contentSecurityPolicy(origins: AppOrigins, reportUri?: string): string {
  const connect = [origins.webApiUrl, origins.authUrl, origins.errorReportDsn]
    .map(originOf)
    .filter((origin): origin is string => origin !== null);
  const frame = originOf(origins.kitDockUrl);
  const directives = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `connect-src ${["'self'", ...new Set(connect)].join(' ')}`,
    `frame-src ${frame ?? "'none'"}`,
    "img-src 'self' data: blob:",
    "frame-ancestors 'none'",
  ];
  if (reportUri) directives.push(`report-uri ${reportUri}`);
  return directives.join('; ');
}

/** Every header the app server adds for the browser's protection. */
export function securityHeaders(origins: AppOrigins, reportUri?: string): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(origins, reportUri),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}
