import { Routes } from '@angular/router';

import { LoginScreen } from './login-screen';

/** The login feature: attached to the "login" route when first visited. */
export const VostrelAuthenticationModule: Routes = [{ path: '', component: LoginScreen }];
