import { Injectable, inject, signal } from '@angular/core';
import { EMPTY, Observable, map, merge, share, tap } from 'rxjs';

import { ENVIRONMENT } from '../config/environment';
import { ScanResult } from '../records/time-entry';
import { KeyboardWedgeReader } from './keyboard-wedge-reader';
import { LateScans } from './late-scans';
import { NfcBadgeReader } from './nfc-badge-reader';

/**
 * The readers beside the camera, as the settings switch them on: keyboard-wedge badge
 * readers (`badgeReader`) and NFC tags (`nfc`). Their codes arrive as scans like the camera's.
 */
@Injectable({ providedIn: 'root' })
export class BadgeReaders {
  private readonly environment = inject(ENVIRONMENT);
  private readonly nfc = inject(NfcBadgeReader);

  readonly wedgeOn = this.environment.badgeReader !== false;
  readonly nfcOn = this.environment.nfc === true;
  /** Whether NFC tags are being read now; reading starts with the first touch. */
  readonly nfcReading = this.nfc.reading;
  /** The last code a badge reader typed, for the debug view. */
  readonly lastWedgeCode = signal<string | null>(null);

  /** Every code of the readers that are on, and the camera's codes that came late, while subscribed. */
  readonly scans: Observable<ScanResult> = merge(
    merge(
      this.wedgeOn ? inject(KeyboardWedgeReader).codes.pipe(tap((code) => this.lastWedgeCode.set(code))) : EMPTY,
      this.nfcOn ? this.nfc.codes : EMPTY,
    ).pipe(map((code): ScanResult => ({ scannedValue: code }))),
    inject(LateScans).scans,
  ).pipe(share());

  /** A touch of the home screen: the browser lets NFC reading start only from one. */
  touched(): void {
    if (this.nfcOn) void this.nfc.start();
  }
}
