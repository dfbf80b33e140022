import { deployment, productionBuild } from './deployment';

/** Identity-server settings of the environment. */
export interface AuthEnvironment {
  authUrl: string;
  clientId: string;
  clientSecret: string;
  scopes: string;
  /** Hosts (with port) whose requests carry the access token. */
  secureDomains: string[];
}

/** The app's run-time configuration. */
export interface Environment {
  production: boolean;
  version: string;
  errorReportDsn: string;
  webApiUrl: string;
  kitDockUrl: string;
  enableKitDock: boolean;
  auth: AuthEnvironment;
}

/**
 * The one process-wide configuration record. It holds the built-in values at load,
 * is merged in place with "settings.json" at start-up (`loadSettings`) and is read-only
 * afterwards; nothing is created before that merge, so nothing sees the built-in addresses.
 */
export const environment: Environment = {
  production: productionBuild,
  version: '0.0.0',
  errorReportDsn: deployment.errorReportDsn,
  webApiUrl: deployment.webApiUrl,
  kitDockUrl: deployment.kitDockUrl,
  enableKitDock: true,
  auth: {
    authUrl: deployment.authUrl,
    clientId: 'vostrel-time-tracker-client',
    clientSecret: deployment.clientSecret,
    scopes: 'openid profile offline_access vostrel-horalog-api',
    secureDomains: [...deployment.secureDomains],
  },
};

/** The built-in `production` value, read at load; the settings merge does not change it. */
export const builtInProduction: boolean = environment.production;
