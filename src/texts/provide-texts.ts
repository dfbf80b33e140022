/*
 * Sets up ngx-translate so that a key is sought in the current language's table, then in the
 * German one, and at last goes to MissingTextHandler, which returns the key itself.
 */
import { EnvironmentProviders, Provider, makeEnvironmentProviders } from '@angular/core';
import { provideMissingTranslationHandler, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';

import { MissingTextHandler } from './missing-text-handler';
import { TextLoader } from './text-loader';

/** The text service over the built-in tables, default language German. */
export function provideTexts(): EnvironmentProviders {
  const providers: Provider[] = provideTranslateService({
    loader: provideTranslateLoader(TextLoader),
    missingTranslationHandler: provideMissingTranslationHandler(MissingTextHandler),
    fallbackLang: 'de',
  });
  // The wrapped type is accepted by environment injectors, such as the application's, but not in a
  // component's providers.
  return makeEnvironmentProviders(providers);
}
