import { InjectionToken } from '@angular/core';

/** An explicit base path for every REST service; wins over {@link ApiConfiguration.basePath}. */
export const BASE_PATH = new InjectionToken<string>('basePath');

/** Base path of a service when neither the token nor the configuration gives one. */
export const DEFAULT_BASE_PATH = 'https://localhost';
