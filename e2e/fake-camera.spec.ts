/*
 * Checks that a browser launched with a fake camera delivers the given code through the harness
 * page, and that a second launch on the same profile shows a new code while localStorage is kept.
 */
import { urls } from './support/demo-control';
import { launchWithFakeCamera } from './support/fake-camera';
import { expect, test } from './support/fixtures';

test.describe('fake camera', () => {
  test('a page reads the badge from the fake camera through getUserMedia and the decoder', async () => {
    // This browser is launched by the test itself, so the finally below has to close it.
    const browser = await launchWithFakeCamera('1001');
    try {
      await browser.page.goto(`${urls.kitdock}/__harness/camera`);
      await expect(browser.page.locator('#error')).toHaveText('');
      await expect(browser.page.locator('#result')).toHaveText('1001');
      await expect(browser.page.locator('#camera')).toContainText('.y4m');
    } finally {
      await browser.close();
    }
  });

  test('a relaunch on the same profile shows the second code and keeps the storage', async () => {
    const first = await launchWithFakeCamera('1001');
    await first.page.goto(`${urls.kitdock}/__harness/camera`);
    await first.page.evaluate(() => localStorage.setItem('kept', 'yes'));
    // The first browser is closed before the second one opens the same profile folder.
    await first.close();

    const second = await launchWithFakeCamera('p$00123$Hall 4', { profileDir: first.profileDir });
    try {
      // The same origin as before, since localStorage is kept per origin.
      await second.page.goto(`${urls.kitdock}/__harness/camera`);
      await expect(second.page.locator('#result')).toHaveText('p$00123$Hall 4');
      expect(await second.page.evaluate(() => localStorage.getItem('kept'))).toBe('yes');
    } finally {
      await second.close();
    }
  });
});
