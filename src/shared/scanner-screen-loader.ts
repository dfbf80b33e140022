import { InjectionToken, Type } from '@angular/core';

/**
 * Fetches the scanner screen: a dialog component that closes with the decoded text, or
 * with no value. Provided by the scanner, so shared controls never load a screen themselves.
 */
export const SCANNER_SCREEN_LOADER = new InjectionToken<() => Promise<Type<unknown>>>('SCANNER_SCREEN_LOADER', {
  providedIn: 'root',
  factory: () => () => Promise.reject(new Error('no scanner screen is provided')),
});

/** The id of the scanner screen's title, which names the dialog around it. */
export const SCANNER_TITLE_ID = 'scanner-title';
