/** Settings of the demo deployment, each from an environment variable with a development default. */
import { join } from 'node:path';

function intFromEnv(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return value;
}

function listFromEnv(name: string, fallback: string[]): string[] {
  const raw = process.env[name];
  return raw ? raw.split(',').map((s) => s.trim()).filter(Boolean) : fallback;
}

export const ports = {
  backend: intFromEnv('DEMO_BACKEND_PORT', 5100),
  identity: intFromEnv('DEMO_IDENTITY_PORT', 5200),
  kitdock: intFromEnv('DEMO_KITDOCK_PORT', 5300),
  app: intFromEnv('DEMO_APP_PORT', 4200),
  dev: intFromEnv('DEMO_DEV_PORT', 4201),
};

/** Origins the app is served from (production build and development server). */
export const appOrigins = listFromEnv('DEMO_APP_ORIGIN', [
  `http://localhost:${ports.app}`,
  `http://localhost:${ports.dev}`,
]);

export const jwtSecret =
  process.env['DEMO_JWT_SECRET'] || 'horalog-demo-signing-key-for-local-use-only-0001';

export const clientId = process.env['DEMO_CLIENT_ID'] || 'vostrel-time-tracker-client';
export const clientSecret = process.env['DEMO_CLIENT_SECRET'] || '6F1C2D3E-4A5B-4C6D-8E9F-0A1B2C3D4E5F';

export const tokenTtl = {
  accessSeconds: intFromEnv('DEMO_ACCESS_TOKEN_TTL', 300),
  refreshSeconds: intFromEnv('DEMO_REFRESH_TOKEN_TTL', 30 * 24 * 3600),
  /** How long a rotated refresh token still gets its successor again; 0 keeps strict rotation. */
  refreshReuseGraceSeconds: intFromEnv('DEMO_REFRESH_REUSE_GRACE_S', 0),
};

export const catalogueSize = {
  projects: intFromEnv('DEMO_CATALOGUE_PROJECTS', 0),
  employees: intFromEnv('DEMO_CATALOGUE_EMPLOYEES', 0),
};

export const tokenIssuer = 'horalog-demo-identity';
export const tokenAudience = 'vostrel-horalog-api';

/** A person's own app settings, served over the build's settings.json by `npm start` and `npm run demo`. */
export const localSettingsFile = process.env['DEMO_SETTINGS'] || join(__dirname, 'settings.local.json');
