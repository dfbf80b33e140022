import { Routes } from '@angular/router';

import { LoggedInGuard } from '../auth/logged-in.guard';
import { LoggedOutGuard } from '../auth/logged-out.guard';
import { VostrelAuthenticationModule } from '../auth/vostrel-authentication.routes';
import { AUTH_TOKEN_KEY } from '../auth/identity/auth-token.service';
import type { DeviceStore } from '../storage/device-store';

/** The home feature's code; the route and an early fetch at start share the one chunk. */
const loadHome = () => import('../home/home.routes').then((m) => m.HomeModule);

/**
 * Starts fetching the home feature when `store` holds a session, so that its chunk arrives while
 * the settings and the app's start are still under way, with the files it imports asked for
 * beside it: the build lists them in `<meta name="horalog-home-modules">` (a space-separated
 * list; none in a development build). A failure is left to the route's own load.
 */
export function prefetchHomeForSession(store: Pick<DeviceStore, 'has'>, load: () => Promise<unknown> = loadHome, doc: Document = document): void {
  if (!store.has(AUTH_TOKEN_KEY)) return;
  const listed = doc.querySelector('meta[name="horalog-home-modules"]')?.getAttribute('content') ?? '';
  for (const file of listed.split(' ').filter(Boolean)) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    doc.head.appendChild(link);
  }
  load().catch(() => undefined);
}

/** Tried from the top; the path lives in the address fragment (hash location). */
export const routes: Routes = [
  {
    path: 'login',
    canActivate: [LoggedOutGuard],
    // Part of the main bundle, attached when first visited.
    loadChildren: () => VostrelAuthenticationModule,
  },
  {
    path: '',
    // The session check runs before the home feature is fetched; the user load before it opens.
    canMatch: [LoggedInGuard],
    canActivate: [LoggedInGuard],
    loadChildren: loadHome,
  },
  { path: '**', redirectTo: '' },
];
