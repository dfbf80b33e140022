import { Routes } from '@angular/router';

import { LoggedInGuard } from '../auth/logged-in.guard';
import { LoggedOutGuard } from '../auth/logged-out.guard';
import { VostrelAuthenticationModule } from '../auth/vostrel-authentication.routes';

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
    loadChildren: () => import('../home/home.routes').then((m) => m.HomeModule),
  },
  { path: '**', redirectTo: '' },
];
