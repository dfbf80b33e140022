/** Server addresses and credentials of the deployment the app is built for. */
interface Deployment {
  webApiUrl: string;
  authUrl: string;
  kitDockUrl: string;
  clientSecret: string;
  errorReportDsn: string;
  secureDomains: string[];
}

// Set by `scripts/build-config.mjs` through the build's `define` option from HORALOG_* variables.
declare const HORALOG_DEPLOYMENT: Partial<Deployment> | undefined;
declare const HORALOG_PRODUCTION: boolean | undefined;
declare const HORALOG_BUILD_ID: string | undefined;
declare const HORALOG_DEMO: boolean | undefined;

/** The demo deployment of `demo/`; a build without deployment values talks to it. */
const demoDeployment: Deployment = {
  webApiUrl: 'http://localhost:5100',
  authUrl: 'http://localhost:5200',
  kitDockUrl: 'http://localhost:5300',
  // The demo identity server's default client secret; real deployments set HORALOG_CLIENT_SECRET.
  clientSecret: '6F1C2D3E-4A5B-4C6D-8E9F-0A1B2C3D4E5F',
  errorReportDsn: '',
  secureDomains: [
    'localhost:5100',
    'localhost:5200',
    'localhost:5300',
    '127.0.0.1:5100',
    '127.0.0.1:5200',
    '127.0.0.1:5300',
  ],
};

export const deployment: Deployment = {
  ...demoDeployment,
  ...(typeof HORALOG_DEPLOYMENT === 'undefined' ? {} : HORALOG_DEPLOYMENT),
};

/**
 * A build without the deployment's own values: a plain `ng build` (no deployment at all) or one
 * made for the demo on purpose. Its login screen says so; it talks to the demo's servers.
 */
export const demoBuild: boolean = typeof HORALOG_DEPLOYMENT === 'undefined' || (typeof HORALOG_DEMO !== 'undefined' && HORALOG_DEMO);

/** True in the production build configuration. */
export const productionBuild: boolean = typeof HORALOG_PRODUCTION === 'undefined' ? false : HORALOG_PRODUCTION;

/**
 * Which build this is: the commit it was built from (with a hash of the sources when they
 * differed from it), set by `scripts/build-config.mjs`; "dev" for a plain `ng build`.
 */
export const buildId: string = typeof HORALOG_BUILD_ID === 'string' && HORALOG_BUILD_ID !== '' ? HORALOG_BUILD_ID : 'dev';

/** The release name of `version` for this build, so two builds of one version can be told apart. */
export function releaseOf(version: string): string {
  return `${version}+${buildId}`;
}
