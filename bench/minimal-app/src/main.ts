// The reference for the bundle and start-up benchmarks: the smallest Angular app
// with what Horalog cannot do without (router, HttpClient, service worker) and a
// login form as its first screen.
import { provideHttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, isDevMode, provideBrowserGlobalErrorListeners } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouterOutlet, provideRouter, withHashLocation } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';

@Component({
  selector: 'app-login',
  template: `
    <form>
      <label>User <input name="user" autocomplete="username" /></label>
      <label>Password <input name="password" type="password" autocomplete="current-password" /></label>
      <button type="submit">Login</button>
    </form>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Login {}

@Component({
  selector: 'app-root',
  imports: [RouterOutlet],
  template: `<router-outlet />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Root {}

bootstrapApplication(Root, {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(),
    provideRouter([{ path: 'login', component: Login }, { path: '**', redirectTo: 'login' }], withHashLocation()),
    provideServiceWorker('ngsw-worker.js', { enabled: !isDevMode(), registrationStrategy: 'registerWhenStable:30000' }),
  ],
}).catch((error) => console.error(error));
