import type { Page } from '@playwright/test';

type Answer = (answer: { text: string; cancelled: boolean }) => void;
type BridgeWindow = Window & { horalogNextScans?: (string | null)[]; horalogScannedAt?: number; horalogHeldScan?: Answer };

/**
 * Runs in the page before the app looks for it: stands in for the phone shell's scanner bridge
 * (`window.cordova.plugins.barcodeScanner`). Each scan answers the next code in
 * `window.horalogNextScans`, or backs out when none is waiting, or stays open without an
 * answer for a `null`. Lets one browser read any number of codes, in any engine.
 */
export function standInScannerBridge(): void {
  const codes: (string | null)[] = [];
  (window as BridgeWindow).horalogNextScans = codes;
  (window as unknown as { cordova: unknown }).cordova = {
    plugins: {
      barcodeScanner: {
        scan(success: Answer) {
          const text = codes.shift();
          // Nobody holds a badge up: the shell's scanner stays open, until `answerHeldScan`.
          if (text === null) {
            (window as BridgeWindow).horalogHeldScan = success;
            return;
          }
          setTimeout(() => {
            // The moment the shell hands the code over, for tests that time what follows.
            (window as BridgeWindow).horalogScannedAt = performance.now();
            success({ text: text ?? '', cancelled: text === undefined });
          });
        },
      },
    },
  };
}

/** Installs the stand-in scanner bridge in every document of the page, before the app loads. */
export async function installNativeScanner(page: Page): Promise<void> {
  await page.addInitScript(standInScannerBridge);
}

/** Scans `code` through the stand-in bridge with the first scan button on the page. */
export async function scanNatively(page: Page, code: string): Promise<void> {
  await page.evaluate((text) => (window as BridgeWindow).horalogNextScans?.push(text), code);
  await page.getByRole('button', { name: 'QR-Code' }).first().click();
}

/** Opens the scanner with the first scan button on the page; the shell's scanner never answers. */
export async function holdNativeScan(page: Page): Promise<void> {
  await page.evaluate(() => (window as BridgeWindow).horalogNextScans?.push(null));
  await page.getByRole('button', { name: 'QR-Code' }).first().click();
}

/** The shell's scanner opened by `holdNativeScan` reads `code` now. */
export async function answerHeldScan(page: Page, code: string): Promise<void> {
  await page.evaluate((text) => {
    const bridge = window as BridgeWindow;
    bridge.horalogScannedAt = performance.now();
    bridge.horalogHeldScan?.({ text, cancelled: false });
  }, code);
}
