import { Injectable, computed, inject, signal } from '@angular/core';
import { EMPTY, Observable, defer, filter, map, merge, share, tap } from 'rxjs';

import { ENVIRONMENT } from '../config/environment';
import { NOW } from '../platform/browser-tokens';
import { ScanResult } from '../records/time-entry';
import { TERMINAL_ACCOUNT, kioskSwitch } from '../shared/terminal-account';
import { UtilsService } from '../shared/utils.service';
import { DeviceStore } from '../storage/device-store';
import { KeyboardWedgeReader } from './keyboard-wedge-reader';
import { LateScans } from './late-scans';
import { NfcBadgeReader } from './nfc-badge-reader';

/** The last code a keyboard-wedge reader typed and when, shown by the debug view. */
export const LAST_BADGE_CODE_KEY = 'LAST_BADGE_CODE';
/** How long the last code is kept, in ms: it is a badge number, there for a fault at the door, not for weeks. */
export const LAST_BADGE_CODE_KEPT_MS = 24 * 3_600_000;

interface LastCode {
  code: string;
  /** Device time of the read, in ms since 1970. */
  at: number;
}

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
  private readonly now = inject(NOW);
  private readonly utils = inject(UtilsService);

  /** Whether keyboard-wedge readers are read, for the account logged in now. */
  readonly wedgeOn = computed(() => kioskSwitch(this.environment.badgeReader, this.terminalAccount()));
  readonly nfcOn = this.environment.nfc === true;
  /** Whether this browser has Web NFC at all. */
  readonly nfcAvailable = this.nfc.isAvailable;
  /** Whether NFC tags are being read now; reading starts with the first touch. */
  readonly nfcReading = this.nfc.reading;
  /** The last code a badge reader typed and when; kept in the store, so a reload keeps it. */
  private readonly lastCode = signal<LastCode | null>(this.storedLastCode());

  /**
   * The codes of the readers that are on, while subscribed; the switches are read at each first
   * subscription. An open scanner takes them as its result.
   */
  readonly readerScans: Observable<ScanResult> = defer(() =>
    merge(
      this.wedgeOn() ? this.wedge.codes.pipe(tap((code) => this.keepLastCode(code))) : EMPTY,
      this.nfcOn ? this.nfc.codes : EMPTY,
    ),
  ).pipe(
    map((code): ScanResult => ({ scannedValue: code })),
    share(),
  );

  /**
   * What the screens read: the readers' codes, except while a scanner is open (its result they
   * are then, so the screen beneath does not read them too), and the camera's codes that came late.
   */
  readonly scans: Observable<ScanResult> = merge(
    this.readerScans.pipe(filter(() => !this.utils.isScannerOpen())),
    inject(LateScans).scans,
  ).pipe(share());

  /** A touch of the home screen: the browser lets NFC reading start only from one. */
  touched(): void {
    if (this.nfcOn) void this.nfc.start();
  }

  /** The last code a badge reader typed within {@link LAST_BADGE_CODE_KEPT_MS}, for the debug view; an older one is forgotten. */
  lastWedgeCode(): string | null {
    const last = this.lastCode();
    if (!last) return null;
    const age = this.now().getTime() - last.at;
    if (age >= 0 && age <= LAST_BADGE_CODE_KEPT_MS) return last.code;
    // Read from the template: the store forgets it, the signal stays as it is.
    this.store?.delete(LAST_BADGE_CODE_KEY).catch((error: unknown) => console.warn('Forgetting the last badge code failed', error));
    return null;
  }

  private keepLastCode(code: string): void {
    const last = { code, at: this.now().getTime() };
    this.lastCode.set(last);
    this.store?.set(LAST_BADGE_CODE_KEY, JSON.stringify(last)).catch((error: unknown) => console.warn('Keeping the last badge code failed', error));
  }

  /** The stored code; one of an older release (a bare text, its time unknown) is dropped. */
  private storedLastCode(): LastCode | null {
    let stored: unknown = null;
    try {
      stored = JSON.parse(this.store?.get(LAST_BADGE_CODE_KEY) ?? 'null');
    } catch {
      // Unreadable counts as none, and is dropped below.
    }
    const last = stored as Partial<LastCode> | null;
    if (typeof last?.code === 'string' && typeof last.at === 'number' && Number.isFinite(last.at)) return { code: last.code, at: last.at };
    if (stored !== null) this.store?.delete(LAST_BADGE_CODE_KEY).catch(() => undefined);
    return null;
  }
}
