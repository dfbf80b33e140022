import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { WINDOW } from '../platform/browser-tokens';
import { parseEmployeeCode } from '../records/scanned-codes';

/** The part of a Web NFC record the reader looks at. */
export interface NdefRecordLike {
  recordType: string;
  encoding?: string | null;
  data?: DataView | null;
}

/** What a `reading` event carries. */
export interface NdefReadingLike {
  message: { records: readonly NdefRecordLike[] };
}

/** The part of Web NFC's `NDEFReader` in use. */
export interface NdefReaderLike {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
  addEventListener(type: 'reading', listener: (event: NdefReadingLike) => void): void;
  addEventListener(type: 'readingerror', listener: (event: Event) => void): void;
}

type NfcWindow = Window & { NDEFReader?: new () => NdefReaderLike };

/** Makes a Web NFC reader, or null where the browser has none (everything but Chrome on Android). */
export const NDEF_READER = new InjectionToken<(() => NdefReaderLike) | null>('NDEF_READER', {
  providedIn: 'root',
  factory: () => {
    const Reader = (inject(WINDOW) as NfcWindow).NDEFReader;
    return typeof Reader === 'function' ? () => new Reader() : null;
  },
});

/**
 * The text of the first text or URL record of a tag, when it is a badge; else undefined.
 * Other record types (a contact, a smart poster) are passed over.
 */
export function badgeTextOf(reading: NdefReadingLike): string | undefined {
  const record = reading.message.records.find((candidate) => candidate.recordType === 'text' || candidate.recordType === 'url');
  if (!record?.data) return undefined;
  let text: string;
  try {
    text = new TextDecoder(record.recordType === 'text' ? (record.encoding ?? 'utf-8') : 'utf-8').decode(record.data);
  } catch {
    return undefined;
  }
  return parseEmployeeCode({ scannedValue: text }) === undefined ? undefined : text;
}

/**
 * Badges on NFC tags, through Web NFC. The browser lets a page start reading only from a
 * user's gesture, so `start` belongs in a touch handler; once reading, it keeps reading for
 * the page's life.
 */
@Injectable({ providedIn: 'root' })
export class NfcBadgeReader {
  private readonly createReader = inject(NDEF_READER);
  private readonly found = new Subject<string>();
  private starting = false;
  private missingLogged = false;

  /** True once the browser has granted reading. */
  readonly reading = signal(false);
  /** Each badge text read from a tag. */
  readonly codes: Observable<string> = this.found.asObservable();

  get isAvailable(): boolean {
    return this.createReader !== null;
  }

  /** Starts reading, once; a refused start may be tried again with the next touch. */
  async start(): Promise<void> {
    if (this.reading() || this.starting) return;
    if (!this.createReader) {
      if (!this.missingLogged) console.info('This browser cannot read NFC tags (no Web NFC); NFC badges are off');
      this.missingLogged = true;
      return;
    }
    this.starting = true;
    try {
      const reader = this.createReader();
      reader.addEventListener('reading', (event) => this.read(event));
      reader.addEventListener('readingerror', () => console.warn('An NFC tag could not be read'));
      await reader.scan();
      this.reading.set(true);
    } catch (error) {
      console.error('Reading NFC tags could not be started', error);
    } finally {
      this.starting = false;
    }
  }

  private read(event: NdefReadingLike): void {
    const text = badgeTextOf(event);
    if (text === undefined) {
      console.warn('An NFC tag without a badge was read');
      return;
    }
    this.found.next(text);
  }
}
