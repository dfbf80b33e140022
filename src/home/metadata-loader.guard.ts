import { Injectable, inject } from '@angular/core';

import { AppUserType } from '../auth/app-user';
import { AuthService } from '../auth/auth.service';
import { BookingSessionService } from '../booking/booking-session.service';
import { MessagesService } from '../shared/messages.service';
import { UtilsService } from '../shared/utils.service';
import { TerminalMetadataService } from '../catalogue/terminal-metadata.service';

/** Blocker task shown while the guard loads the catalogue. */
export const METADATA_LOADER_TASK = 'metadataLoader';

/**
 * Hands the Terminal catalogue to the booking session before "/terminal" and "/debug" open,
 * and on a device that holds no catalogue yet waits for its first download. Provided by the
 * home feature.
 */
@Injectable()
export class MetadataLoaderGuard {
  private readonly metadata = inject(TerminalMetadataService);
  private readonly session = inject(BookingSessionService);
  private readonly utils = inject(UtilsService);
  private readonly messages = inject(MessagesService);
  private readonly auth = inject(AuthService);

  /**
   * Opens the screen also when nothing could be loaded and nothing is stored: the home screen
   * then says so until the catalogue loads, which the service keeps trying. A MobileTerminal
   * keeps no catalogue, so on one (its debug view) nothing is loaded.
   */
  async canActivate(): Promise<boolean> {
    if (this.metadata.isInitialised() || this.auth.user?.appUserType === AppUserType.MobileTerminal) {
      return true;
    }
    this.session.metadata = this.metadata;
    if (this.metadata.hasStoredCatalogue()) {
      // Read, parsed and indexed before the home is drawn, with the download behind it: a badge
      // at any moment after the home then finds the lists built, instead of waiting behind that
      // work's long task. A stored catalogue that cannot be read opens the home at once.
      await this.metadata.openStored().catch((error: unknown) => console.error('Opening the stored catalogue failed', error));
      return true;
    }
    this.utils.startBlocker(METADATA_LOADER_TASK);
    try {
      await this.metadata.open();
    } catch (error) {
      console.error('The catalogue could not be loaded and none is stored; it is tried again', error);
      this.metadata.retryUntilLoaded();
      void this.messages.toastError('UTILS.ERROR_LOADING_PROJECTS');
    } finally {
      this.utils.stopBlocker(METADATA_LOADER_TASK);
    }
    return true;
  }
}
