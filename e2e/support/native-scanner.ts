import type { Page } from '@playwright/test';

type BridgeWindow = Window & { horalogNextScans?: (string | null)[] };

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
        scan(success: (answer: { text: string; cancelled: boolean }) => void) {
          const text = codes.shift();
          // Nobody holds a badge up: the shell's scanner stays open.
          if (text === null) return;
          setTimeout(() => success({ text: text ?? '', cancelled: text === undefined }));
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
