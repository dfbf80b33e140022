import { Injectable, computed, inject, signal } from '@angular/core';
import { EMPTY, Observable, defer, map, merge, share, tap } from 'rxjs';

import { ENVIRONMENT } from '../config/environment';
import { ScanResult } from '../records/time-entry';
import { TERMINAL_ACCOUNT, kioskSwitch } from '../shared/terminal-account';
import { DeviceStore } from '../storage/device-store';
import { KeyboardWedgeReader } from './keyboard-wedge-reader';
import { LateScans } from './late-scans';
import { NfcBadgeReader } from './nfc-badge-reader';

/** The last code a keyboard-wedge reader typed, shown by the debug view. */
const LAST_BADGE_CODE_KEY = 'LAST_BADGE_CODE';

/**
 * The readers beside the camera, as the settings switch them on: keyboard-wedge badge
 * readers (`badgeReader`, by default on a Terminal account only: an employee's own phone has
 * none) and NFC tags (`nfc`). Their codes arrive as scans like the camera's.
 */
@Injectable({ providedIn: 'root' })
export class BadgeReaders {
  private readonly environment = inject(ENVIRONMENT);
  private readonly nfc = inject(NfcBadgeReader);
  private readonly wedge = inject(KeyboardWedgeReader);
  // Absent only on pages that show the scanner alone (its test harness): the last code is then not kept.
  private readonly store = inject(DeviceStore, { optional: true });
  private readonly terminalAccount = inject(TERMINAL_ACCOUNT);

  /** Whether keyboard-wedge readers are read, for the account logged in now. */
  readonly wedgeOn = computed(() => kioskSwitch(this.environment.badgeReader, this.terminalAccount()));
  readonly nfcOn = this.environment.nfc === true;
  /** Whether this browser has Web NFC at all. */
  readonly nfcAvailable = this.nfc.isAvailable;
  /** Whether NFC tags are being read now; reading starts with the first touch. */
  readonly nfcReading = this.nfc.reading;
  /** The last code a badge reader typed, for the debug view; kept in the store, so a reload keeps it. */
  readonly lastWedgeCode = signal<string | null>(this.storedLastCode());

  /**
   * Every code of the readers that are on, and the camera's codes that came late, while subscribed;
   * the switches are read at each first subscription.
   */
  readonly scans: Observable<ScanResult> = merge(
    defer(() =>
      merge(
        this.wedgeOn() ? this.wedge.codes.pipe(tap((code) => this.keepLastCode(code))) : EMPTY,
        this.nfcOn ? this.nfc.codes : EMPTY,
      ),
    ).pipe(map((code): ScanResult => ({ scannedValue: code }))),
    inject(LateScans).scans,
  ).pipe(share());

  /** A touch of the home screen: the browser lets NFC reading start only from one. */
  touched(): void {
    if (this.nfcOn) void this.nfc.start();
  }

  private keepLastCode(code: string): void {
    this.lastWedgeCode.set(code);
    this.store?.set(LAST_BADGE_CODE_KEY, JSON.stringify(code)).catch((error: unknown) => console.warn('Keeping the last badge code failed', error));
  }

  private storedLastCode(): string | null {
    try {
      const stored: unknown = JSON.parse(this.store?.get(LAST_BADGE_CODE_KEY) ?? 'null');
      return typeof stored === 'string' ? stored : null;
    } catch {
      return null;
    }
  }
}
