import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';

// Chooses the locale at load, before anything else runs.
import { appLocale, loadLocale, localeInForce } from './texts/locale';

import { appConfig } from './app/app.config';
import { ENVIRONMENT } from './config/environment';
import { startErrorReporting } from './shared/error-reporting';
import { firstScreenGate } from './app/first-screen';
import { prefetchHomeForSession } from './app/app.routes';
import { RootScreen } from './app/root-screen';
import { loadSettings } from './app/settings-loader';
import { alreadyOpenNotice, holdInstanceLock } from './app/single-instance';
import { DeviceStore } from './storage/device-store';

// Strictly in this order: nothing of the app module may exist before the settings are merged.
async function start(): Promise<void> {
  // Only the locale data and text table in force are fetched; the device's, most likely those,
  // while the lock, the store and the settings are awaited.
  const localeLoadFailed = (error: unknown) => console.error('The locale data or texts could not be loaded', error);
  const deviceLocale = loadLocale(appLocale).catch(localeLoadFailed);
  // One window per device: a second one would send the same entries and reuse the one refresh token.
  await holdInstanceLock(navigator.locks, alreadyOpenNotice(document), window.horalogLockAttempt);
  // The settings file is requested (or was, by src/early-start.js) while the store opens; the merge waits for both.
  const store = DeviceStore.open();
  // A device with a session goes to the home feature: its code is fetched beside the settings.
  void store.then((opened) => prefetchHomeForSession(opened), () => undefined);
  // Made only when this window did not have to wait for another one, so it is fresh.
  const environment = await loadSettings({ store, early: window.horalogSettingsRequest });
  if (environment.production) {
    enableProdMode();
  }
  // The error-report client is large: it starts once the first screen is shown. Errors
  // before then, those of the bootstrap included, are kept and sent when it runs.
  const firstScreen = firstScreenGate();
  startErrorReporting(environment, firstScreen.ready).catch((error: unknown) =>
    console.error('The error-report client could not be started', error),
  );
  // The app's LOCALE_ID reports a wrong setting; here it would only be said twice.
  const locale = localeInForce(environment.language, appLocale, () => undefined);
  await (locale === appLocale ? deviceLocale : loadLocale(locale).catch(localeLoadFailed));
  await bootstrapApplication(RootScreen, {
    providers: [
      { provide: DeviceStore, useValue: await store },
      { provide: ENVIRONMENT, useValue: environment },
      ...appConfig.providers,
    ],
  }).then(firstScreen.shown, (error: unknown) => {
    console.error(error);
    firstScreen.failed();
  });
}

// A failed settings load is left unhandled on purpose: the page stays empty and nothing is reported.
void start();
