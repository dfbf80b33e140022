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

  /** Replaces the stored catalogue by the JSON text of a received body, as it came. */
  storeText(text: string): Promise<void> {
    return this.saveRaw(this.metadataKey, text);
  }

  /** Whether a catalogue is stored, answered without reading it. */
  has(): boolean {
    return this.hasKey(this.metadataKey);
  }
}
