import { HttpClient } from '@angular/common/http';
import {
  EnvironmentProviders,
  ModuleWithProviders,
  NgModule,
  Optional,
  SkipSelf,
  importProvidersFrom,
  inject,
} from '@angular/core';

import { ENVIRONMENT } from '../config/environment';
import { ApiConfiguration } from './configuration';

/**
 * Sets up the REST client once, in the app's root injector. The services
 * themselves are app-wide singletons; this module supplies their configuration
 * and refuses a second set-up and one without an HTTP client.
 */
@NgModule()
export class ApiModule {
  static forRoot(configurationFactory: () => ApiConfiguration): ModuleWithProviders<ApiModule> {
    return {
      ngModule: ApiModule,
      providers: [{ provide: ApiConfiguration, useFactory: configurationFactory }],
    };
  }

  constructor(
    @Optional() @SkipSelf() parentModule: ApiModule | null,
    @Optional() http: HttpClient | null,
  ) {
    if (parentModule) {
      throw new Error('ApiModule is already loaded. Import in your base AppModule only.');
    }
    if (!http) {
      throw new Error(
        'ApiModule needs an HttpClient: provide it with provideHttpClient() before the REST client.',
      );
    }
  }
}

/** The configuration of the app: base path = the merged `webApiUrl`; runs in an injection context. */
function apiConfigurationFromEnvironment(): ApiConfiguration {
  return new ApiConfiguration({ basePath: inject(ENVIRONMENT).webApiUrl });
}

/** Sets up the REST client for the app's root providers. */
export function provideApi(
  configurationFactory: () => ApiConfiguration = apiConfigurationFromEnvironment,
): EnvironmentProviders {
  return importProvidersFrom(ApiModule.forRoot(configurationFactory));
}
