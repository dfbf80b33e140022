import { resolve } from 'node:path';

import type { Page } from '@playwright/test';

import { loginViaUi, setFaults } from './support/demo-api';
import { launchWithFakeCamera } from './support/fake-camera';
import { expect, test } from './support/fixtures';

// Renews the README's screenshots: README_SCREENSHOTS=1 npx playwright test e2e/readme-screenshots.e2e.ts
const DIR = resolve(__dirname, '..', 'docs', 'screenshots');

/** Waits for the notice that the send failed and taps it away, as a person would, so it covers nothing. */
async function dismissSendNotice(page: Page): Promise<void> {
  const notice = page.locator('.toast', { hasText: 'Buchungen konnten nicht gesendet werden' });
  await notice.click();
  await expect(notice).toHaveCount(0);
}

/**
 * Finite animations are jumped to their end and the text caret is hidden, so neither leaves a
 * half-drawn state in the picture. An existing file of the same name is overwritten.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: resolve(DIR, `${name}.png`), animations: 'disabled', caret: 'hide' });
}

test('the README screenshots: idle, session, project list, confirmation, and a phone', async ({ request }) => {
  test.skip(!process.env['README_SCREENSHOTS'], 'renews the screenshots only when asked to');
  test.setTimeout(120_000);

  const tablet = await launchWithFakeCamera('1001', { viewport: { width: 1280, height: 800 } });
  const { profileDir } = tablet;
  try {
    const { page } = tablet;
    await loginViaUi(page, 'terminal');
    await expect(page.getByRole('heading', { name: 'Willkommen bei Horalog' })).toBeVisible();
    await expect(page.locator('app-daily-messages img.picture')).toHaveJSProperty('complete', true);
    await shoot(page, 'idle');

    await page.getByRole('button', { name: 'QR-Code' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Aktionen' })).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('app-scanner-screen, .cdk-dialog-container')).toHaveCount(0);
    await shoot(page, 'session');

    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await expect(page.getByRole('button', { name: '00123 Hall 4' })).toBeVisible();
    await shoot(page, 'projects');

    // The backend refuses the booking, so it stays on the device and the unsent count shows.
    await setFaults(request, { status: 503 });
    await page.getByRole('button', { name: '00123 Hall 4' }).click();
    await expect(page.getByRole('status')).toContainText('Anna Muster');
    await dismissSendNotice(page);
    await shoot(page, 'confirmation');
    await expect(page.getByRole('status')).toHaveCount(0);
  } finally {
    await tablet.close();
  }

  const phone = await launchWithFakeCamera('1001', { viewport: { width: 390, height: 844 }, profileDir });
  try {
    const { page } = phone;
    await page.goto('/');
    await page.getByRole('button', { name: 'QR-Code' }).click();
    await expect(page.getByRole('button', { name: 'Geht' })).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('app-scanner-screen, .cdk-dialog-container')).toHaveCount(0);
    await expect(page.locator('.compact-header')).toContainText('Anna Muster');
    await dismissSendNotice(page);
    await expect(page.getByText('1 Buchung nicht gesendet')).toBeVisible();
    await shoot(page, 'phone');
  } finally {
    await phone.close();
  }
});
