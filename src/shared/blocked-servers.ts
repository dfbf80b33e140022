import { DOCUMENT } from '@angular/common';
import { Injectable, inject, signal } from '@angular/core';

import { ENVIRONMENT, Environment } from '../config/environment';

/** A configured server whose requests the page's Content-Security-Policy refused. */
export interface BlockedServer {
  setting: string;
  origin: string;
}

/** What to do about it; the policy comes from the web server, made from the deployment's settings. */
export const REBUILD_HINT =
  'rebuild with `npm run deploy -- DIR` (or `node scripts/security-headers.mjs settings.json --nginx`) the web server\'s ' +
  'security headers for this settings.json, then reload the web server';

/** The servers of the settings by the name of their setting; one that is not configured is left out. */
function configuredServers(environment: Environment): [string, string][] {
  const origin = (address: string) => {
    try {
      return new URL(address).origin;
    } catch {
      return null;
    }
  };
  return (
    [
      ['webApiUrl', environment.webApiUrl],
      ['auth.authUrl', environment.auth.authUrl],
      ['errorReportDsn', environment.errorReportDsn],
      ['kitDockUrl', environment.kitDockUrl],
    ] as const
  ).flatMap(([setting, address]) => {
    const found = address ? origin(address) : null;
    return found ? [[setting, found] as [string, string]] : [];
  });
}

/**
 * Names a server of the settings that the page's Content-Security-Policy blocks: a settings.json
 * moved to a new host without new headers would otherwise fail without a word. Said once per
 * server in the console; the debug view lists them.
 */
@Injectable({ providedIn: 'root' })
export class BlockedServers {
  private readonly environment = inject(ENVIRONMENT);
  readonly blocked = signal<readonly BlockedServer[]>([]);

  watch(): void {
    inject(DOCUMENT).addEventListener('securitypolicyviolation', (event) => this.heard(event));
  }

  heard(event: Pick<SecurityPolicyViolationEvent, 'blockedURI' | 'effectiveDirective'>): void {
    if (!/^(connect|frame|child|default)-src/.test(event.effectiveDirective)) return;
    let origin: string;
    try {
      origin = new URL(event.blockedURI).origin;
    } catch {
      return;
    }
    const server = configuredServers(this.environment).find(([, configured]) => configured === origin);
    if (!server || this.blocked().some((known) => known.origin === origin && known.setting === server[0])) return;
    const [setting] = server;
    this.blocked.update((list) => [...list, { setting, origin }]);
    console.error(`${setting} ${origin} is blocked by the Content-Security-Policy: ${REBUILD_HINT}`);
  }
}
