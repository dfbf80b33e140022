import { provideEnvironmentInitializer } from '@angular/core';
import { Routes } from '@angular/router';

import { debugAccessGuard } from './debug-access';
import { DebugView } from './debug-view';
import { startOnceDrawn } from './device-health';
import { HomeScreen } from './home-screen';
import { MetadataLoaderGuard } from './metadata-loader.guard';
import { MobileMetadataGuard } from './mobile-metadata.guard';
import { TerminalHomeScreen } from './terminal-home';
import { TerminalMetadataService } from '../catalogue/terminal-metadata.service';
import { MobileTerminalUserGuard, TerminalUserGuard } from './user-type.guards';

/** The home feature, loaded on the first visit of the root route. */
export const HomeModule: Routes = [
  {
    path: '',
    // The feature owns its instance of these.
    providers: [
      TerminalUserGuard,
      TerminalMetadataService,
      MetadataLoaderGuard,
      // A logged-in device tells the office how it is from its first home screen on.
      provideEnvironmentInitializer(() => startOnceDrawn()),
    ],
    children: [
      {
        path: '',
        component: HomeScreen,
        children: [
          { path: 'terminal', canActivate: [MetadataLoaderGuard, TerminalUserGuard], component: TerminalHomeScreen },
          { path: 'mobileTerminal', canActivate: [MobileMetadataGuard, MobileTerminalUserGuard], component: TerminalHomeScreen },
        ],
      },
      { path: 'debug', canActivate: [debugAccessGuard, MetadataLoaderGuard], component: DebugView },
    ],
  },
];
