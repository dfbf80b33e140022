import { Injectable, InjectionToken, inject } from '@angular/core';

import { WINDOW } from '../platform/browser-tokens';

/** What the phone shell's scanner answers on success; `cancelled` marks that the user backed out. */
export interface NativeScanAnswer {
  text: string;
  format?: string;
  cancelled: boolean | number;
}

/** The two switches the scanner is started with. */
export interface NativeScanOptions {
  preferFrontCamera: boolean;
  disableAnimations: boolean;
}

/** The phone shell's barcode scanner bridge (`window.cordova.plugins.barcodeScanner`). */
export interface NativeScannerBridge {
  scan(
    success: (answer: NativeScanAnswer) => void,
    failure: (error: unknown) => void,
    options: NativeScanOptions,
  ): void;
}

type ShellWindow = Window & { cordova?: { plugins?: { barcodeScanner?: NativeScannerBridge } } };

/** The bridge when the app runs inside the phone shell, else null. */
export const NATIVE_SCANNER_BRIDGE = new InjectionToken<NativeScannerBridge | null>('NATIVE_SCANNER_BRIDGE', {
  providedIn: 'root',
  factory: () => (inject(WINDOW) as ShellWindow).cordova?.plugins?.barcodeScanner ?? null,
});

/** How a native scan ended. */
type NativeScanOutcome =
  | { kind: 'read'; text: string }
  | { kind: 'cancelled' }
  | { kind: 'failed'; error: unknown };

/** The phone shell's own scanner, wrapped so that it answers once, as a promise. */
@Injectable({ providedIn: 'root' })
export class NativeBarcodeScanner {
  private readonly bridge = inject(NATIVE_SCANNER_BRIDGE);

  /** True inside the phone shell. */
  get isAvailable(): boolean {
    return this.bridge !== null;
  }

  /**
   * Hands the whole scan to the shell. Settles once, with the first answer; an answer without
   * text counts as backing out, and a bridge that throws counts as a failure.
   */
  scan(options: NativeScanOptions): Promise<NativeScanOutcome> {
    const bridge = this.bridge;
    if (!bridge) return Promise.resolve({ kind: 'failed', error: new Error('No native scanner in this app') });
    return new Promise<NativeScanOutcome>((resolve) => {
      try {
        bridge.scan(
          (answer) =>
            resolve(answer?.cancelled || !answer?.text ? { kind: 'cancelled' } : { kind: 'read', text: answer.text }),
          (error) => resolve({ kind: 'failed', error }),
          options,
        );
      } catch (error) {
        resolve({ kind: 'failed', error });
      }
    });
  }
}
