import { Provider } from '@angular/core';

import { SCANNER_SCREEN_LOADER } from '../shared/scanner-screen-loader';

/** Lets `UtilsService.scan` open the scanner screen, fetched with the first scan. */
export function provideScanner(): Provider {
  return {
    provide: SCANNER_SCREEN_LOADER,
    useValue: () => import('./scanner-screen').then((module) => module.ScannerScreen),
  };
}
