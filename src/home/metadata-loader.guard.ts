import { Injectable, inject } from '@angular/core';

import { BookingSessionService } from '../booking/booking-session.service';
import { MessagesService } from '../shared/messages.service';
import { UtilsService } from '../shared/utils.service';
import { TerminalMetadataService } from '../catalogue/terminal-metadata.service';

/** Blocker task shown while the guard loads the catalogue. */
export const METADATA_LOADER_TASK = 'metadataLoader';

/**
 * Loads the Terminal catalogue before "/terminal" and "/debug" open, until the first badge
 * scan has initialised it, and hands it to the booking session. Provided by the home feature.
 */
@Injectable()
export class MetadataLoaderGuard {
  private readonly metadata = inject(TerminalMetadataService);
  private readonly session = inject(BookingSessionService);
  private readonly utils = inject(UtilsService);
  private readonly messages = inject(MessagesService);

  async canActivate(): Promise<boolean> {
    if (this.metadata.isInitialised()) {
      return true;
    }
    this.utils.startBlocker(METADATA_LOADER_TASK);
    try {
      this.session.metadata = this.metadata;
      await this.metadata.refreshOrUseStored();
    } catch (error) {
      void this.messages.toastError('UTILS.ERROR_LOADING_PROJECTS');
      throw error;
    } finally {
      this.utils.stopBlocker(METADATA_LOADER_TASK);
    }
    return true;
  }
}
