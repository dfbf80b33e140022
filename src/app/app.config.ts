import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import {
  ApplicationConfig,
  ErrorHandler,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { provideRouter, withHashLocation } from '@angular/router';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';

// Not the REST client's index: that would bring every service into the initial bundle.
import { provideApi } from '../api/api.module';
import { JSON_RESPONSE_INTERCEPTOR_PROVIDER } from '../api/json-response.interceptor';
import { AuthService } from '../auth/auth.service';
import { AUTH_TOKEN_KEY } from '../auth/identity/auth-token.service';
import { provideIdentity } from '../auth/identity/provide-identity';
import { UnauthenticatedRequestHandler } from '../auth/identity/unauthenticated-request-handler';
import { SessionExpiredHandler } from '../auth/session-expired-handler';
import { provideTerminalAccount } from '../auth/terminal-account';
import { provideScanner } from '../scanner/provide-scanner';
import { routes } from './app.routes';
import { builtInProduction } from '../config/environment';
import { ErrorReportUserScope } from './error-report-user-scope';
import { registerOnceDrawn } from './first-screen';
import { GlobalErrorHandler } from './global-error-handler';
import { provideAppLocale } from '../texts/locale';
import { provideTexts } from '../texts/provide-texts';
import { DeviceStore } from '../storage/device-store';
import { BlockedServers } from '../shared/blocked-servers';

/**
 * The app module's providers. Everything here is created after the settings merge
 * (see main.ts), so every service reads the merged environment.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    // Errors of timers and promises reach the app's ErrorHandler.
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useClass: GlobalErrorHandler },
    provideAppInitializer(() => inject(ErrorReportUserScope).init()),
    // A server of the settings that the page's policy blocks is named, not left to fail silently.
    provideAppInitializer(() => inject(BlockedServers).watch()),
    // A device with a session asks for its account now, while the home feature's code loads.
    provideAppInitializer(() => {
      if (inject(DeviceStore).has(AUTH_TOKEN_KEY)) inject(AuthService).preloadUser();
    }),

    // App updates and offline start; the switch is the built-in value, not the merged one.
    provideServiceWorker('ngsw-worker.js'),
    // Registered as soon as the first screen is drawn, so that the precache starts early.
    {
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => ({ enabled: builtInProduction, registrationStrategy: registerOnceDrawn() }),
    },

    // Routes
    provideRouter(routes, withHashLocation()),

    // HTTP: request steps are classes registered with HTTP_INTERCEPTORS, in their fixed order.
    provideHttpClient(withInterceptorsFromDi()),
    // Identity client: CorsHeaders, ActingUser, Jwt, RefreshToken; the REST client's JSON step comes after.
    provideIdentity(),
    // A refused refresh keeps the device booking instead of logging it out.
    { provide: UnauthenticatedRequestHandler, useExisting: SessionExpiredHandler },
    // Kiosk switches left unset are on for Terminal accounts only.
    provideTerminalAccount(),
    // REST client with base path = webApiUrl; its JSON step is the last before the network.
    provideApi(),
    JSON_RESPONSE_INTERCEPTOR_PROVIDER,

    // Locale and texts
    // The merged `language` setting, else the device's languages.
    provideAppLocale(),
    provideTexts(),

    // The scanner screen, fetched with the first scan.
    provideScanner(),

    // Notices (the app's own layer) and dialogs (@angular/cdk/dialog) are set up by MessagesService
    // and UtilsService when first used, outside the initial bundle.
  ],
};
