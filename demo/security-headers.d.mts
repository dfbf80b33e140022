/** The servers the app talks to, as its settings name them. */
export interface AppOrigins {
  webApiUrl: string;
  authUrl: string;
  kitDockUrl: string;
  /** Empty: no error reporting. */
  errorReportDsn: string;
}

export function originsFromSettings(settings: Record<string, unknown>, fallback?: Partial<AppOrigins>): Partial<AppOrigins>;
export function checkedOrigins(origins: Partial<AppOrigins>): Record<keyof AppOrigins, string | null>;
export function contentSecurityPolicy(origins: Partial<AppOrigins>, reportUri?: string): string;
export const permissionsPolicy: string;
export function securityHeaders(origins: Partial<AppOrigins>, reportUri?: string): Record<string, string>;
