import { Injectable } from '@angular/core';

import type { Metadata } from '../api';
import { StorageService } from '../storage/storage.service';

/** The Terminal's stored catalogue under "META". */
@Injectable({ providedIn: 'root' })
export class MetadataStorage extends StorageService {
  /** The stored catalogue, or null when none is stored. */
  get(): Promise<Metadata | null> {
    return this.getForKey<Metadata>(this.metadataKey);
  }

  /** Replaces the stored catalogue; settles once it is written. */
  store(metadata: Metadata): Promise<void> {
    return this.saveForKey(this.metadataKey, metadata);
  }

  /** The key of the stored catalogue's version (the backend's validator), beside the catalogue. */
  readonly versionKey = 'META_VERSION';

  /**
   * Replaces the stored catalogue by the JSON text of a received body, as it came, and its
   * version by `version`. The old version goes first and the new one is written only once the
   * catalogue is, so a version stored always belongs to the catalogue stored.
   */
  async storeText(text: string, version: string | null = null): Promise<void> {
    void this.remove(this.versionKey).catch(() => undefined);
    await this.saveRaw(this.metadataKey, text);
    if (version) {
      await this.saveForKey(this.versionKey, version).catch((error: unknown) =>
        console.warn('The catalogue version could not be stored; the next refresh downloads it whole', error),
      );
    }
  }

  /** The version of the stored catalogue, as far as it is known. */
  async version(): Promise<string | null> {
    const version = await this.getForKey<unknown>(this.versionKey).catch(() => null);
    return typeof version === 'string' ? version : null;
  }

  /** Whether a catalogue is stored, answered without reading it. */
  has(): boolean {
    return this.hasKey(this.metadataKey);
  }
}
