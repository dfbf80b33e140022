import type { Page } from '@playwright/test';

type Answer = (answer: { text: string; cancelled: boolean }) => void;
type BridgeWindow = Window & { horalogNextScans?: (string | null)[]; horalogScannedAt?: number; horalogHeldScan?: Answer };

/**
 * Stands in for the phone shell's scanner bridge (`window.cordova.plugins.barcodeScanner`)
 * before the app loads: each scan answers the next code handed over by `nextScan`, or backs
 * out when none is waiting, or stays open without an answer for a `holdNativeScan`. Lets one
 * browser read any number of codes.
 */
export async function installNativeScanner(page: Page): Promise<void> {
  await page.addInitScript(() => {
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
  });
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
