/*
 * Runs the terminal against a backend with a very large catalogue, to show that the project list
 * stays small in the page, can be searched, and is downloaded only when needed. Each test first
 * sets the catalogue through the demo fixture and then logs in within a browser of its own, whose
 * fake camera shows one employee's code. What reached the backend is read from its stamps and
 * request counts.
 */
import type { Page } from '@playwright/test';

import { getRequestCounts, getStamps, loginViaUi } from './support/demo-api';
import { launchWithFakeCamera, type FakeCameraBrowser } from './support/fake-camera';
import { expect, test } from './support/fixtures';

const PROJECTS = 20000;
const EMPLOYEES = 5000;

async function withBeat(run: (browser: FakeCameraBrowser) => Promise<void>): Promise<void> {
  // Beat is assigned to no project: "Andere Aufträge" holds the whole catalogue and starts open.
  const browser = await launchWithFakeCamera('1002');
  // This browser is launched here and not by a fixture, so nothing else in the test would close it
  // if an expectation throws.
  try {
    await run(browser);
  } finally {
    await browser.close();
  }
}

/**
 * Goes from the home screen to the lists by scanning the code. The lists have to be closed with
 * "Abbrechen" before this can be called again, as it starts from the button on the home screen.
 */
async function openProjectLists(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'QR-Code' }).first().click();
  await expect(page.locator('app-user-card')).toContainText('Beat Beispiel', { timeout: 20_000 });
  await page.getByRole('button', { name: 'Start', exact: true }).click();
}

/**
 * A locator is looked up anew at each use, so calling this again after a reload or a redraw finds
 * the current list.
 */
const others = (page: Page) => page.locator('app-bookable-list-button').filter({ hasText: 'Andere Aufträge' });

test.describe(`a catalogue of ${PROJECTS} projects and ${EMPLOYEES} employees`, () => {
  test('the list holds only a window of rows; scrolled to its end, the last project books', async ({ demo, request }) => {
    // Set before the login, because that is when the terminal downloads the catalogue.
    const catalogue = demo.useCatalogue(PROJECTS, EMPLOYEES);
    const last = catalogue.projects[catalogue.projects.length - 1];
    await withBeat(async ({ page }) => {
      await loginViaUi(page, 'terminal');
      await openProjectLists(page);

      const rows = others(page).locator('app-book-button');
      // count() does not wait, so without this the rows could be counted before they are drawn.
      await expect(rows.first()).toBeVisible();
      const inPage = await rows.count();
      expect(inPage).toBeGreaterThan(0);
      expect(inPage).toBeLessThan(40);
      expect(await page.locator('app-bookings-creator *').count()).toBeLessThan(2000);

      const viewport = others(page).locator('cdk-virtual-scroll-viewport');
      const lastRow = page.getByRole('button', { name: `${last.formattedExternalId} ${last.name}` });
      // Scrolled in steps, as a finger would, until the last row is drawn.
      await expect(async () => {
        // The list draws its rows only after the scroll, so each round scrolls to the current end
        // and looks for half a second; rounds repeat for up to 20 seconds.
        await viewport.evaluate((element) => (element.scrollTop = element.scrollHeight));
        await expect(lastRow).toBeVisible({ timeout: 500 });
      }).toPass({ timeout: 20_000 });
      // Still a small number at the far end: rows passed on the way must be dropped, not piled up.
      expect(await rows.count()).toBeLessThan(40);
      await lastRow.click();

      await expect(page.getByRole('status')).toContainText(`${last.formattedExternalId} ${last.name}`);
      // The stamp may reach the backend after the page has confirmed it, hence the polling.
      // Exactly one also shows that a single click does not book twice.
      await expect.poll(async () => (await getStamps(request)).length).toBe(1);
      expect((await getStamps(request))[0].record).toMatchObject({
        stampType: 'Start',
        externalEmployeeId: 1002,
        externalProjectId: last.externalNumber,
      });
    });
  });

  test('the search finds by number, with or without leading zeros, and by words of the name', async ({ demo }) => {
    const catalogue = demo.useCatalogue(PROJECTS, EMPLOYEES);
    const wanted = catalogue.projects.find((project) => project.externalNumber === 10123)!;
    await withBeat(async ({ page }) => {
      await loginViaUi(page, 'terminal');
      await openProjectLists(page);
      const search = page.getByPlaceholder('Auftrag suchen');
      const labels = () => others(page).locator('app-book-button').allTextContents();

      for (const query of ['10123', '010123']) {
        await search.fill(query);
        await expect.poll(labels).toEqual([`${wanted.formattedExternalId} ${wanted.name}`]);
      }
      // Only the first row is compared, so other projects may match as well, but the one with
      // exactly this number has to lead.
      for (const query of ['123', '00123']) {
        await search.fill(query);
        await expect.poll(async () => (await labels())[0]).toBe('00123 Hall 4');
      }
      // The words may be shortened, stand in another order and differ in case: "rosen schulhaus"
      // finds "Neubau Schulhaus Rosental".
      for (const query of ['rosen schulhaus', 'SCHULHAUS ROSENTAL', 'Neubau Schulhaus Rosental']) {
        await search.fill(query);
        await expect.poll(labels).toEqual(['00456 Neubau Schulhaus Rosental']);
      }
      // Accents and case do not matter: "geneve" finds the sites in Genève.
      await search.fill('geneve');
      // The query before left a single row, so more than three rows means that the new result has
      // arrived and the labels can be read.
      await expect.poll(async () => (await labels()).length).toBeGreaterThan(3);
      for (const label of await labels()) expect(label).toContain('Genève');

      await search.fill('');
      await expect(others(page).getByRole('button', { name: '00100 Messe Basel' })).toBeVisible();
    });
  });

  test('a reload with the catalogue unchanged gets no body again; a changed one is downloaded and used', async ({ demo, request }) => {
    const big = demo.useCatalogue(PROJECTS, EMPLOYEES);
    const lastOfBig = big.projects[big.projects.length - 1];
    await withBeat(async ({ page }) => {
      await loginViaUi(page, 'terminal');
      await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
      const answers = async () => (await getRequestCounts(request)).byStatus;
      // The download must have been answered before the reload, or there would be no stored
      // version to ask about.
      await expect.poll(answers).toMatchObject({ '200': expect.any(Number) });

      await page.reload();
      await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
      // The stored version is current: the backend answers without the 20,000 projects.
      await expect.poll(async () => (await answers())['304']).toBe(1);
      await openProjectLists(page);
      await page.getByPlaceholder('Auftrag suchen').fill(lastOfBig.formattedExternalId);
      await expect(others(page).getByRole('button', { name: `${lastOfBig.formattedExternalId} ${lastOfBig.name}` })).toBeVisible();
      await page.getByRole('button', { name: 'Abbrechen' }).click();

      // Another catalogue on the backend: the next start downloads it and uses it.
      demo.useCatalogue(50, 10);
      await page.reload();
      await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
      // The counts add up over the whole test: one request at login, one at the unchanged reload
      // and one now. The 304 count staying at 1 shows that this third request was not answered as
      // unchanged.
      await expect.poll(async () => (await getRequestCounts(request)).byPath['GET /api/metadata']).toBe(3);
      await expect.poll(async () => (await answers())['304']).toBe(1);
      await expect
        .poll(async () => {
          // The page may open with the stored catalogue while the new one is still on its way.
          // Each round therefore opens the lists afresh and leaves them again, until the old last
          // project is gone.
          await openProjectLists(page);
          await page.getByPlaceholder('Auftrag suchen').fill(lastOfBig.formattedExternalId);
          const found = await others(page).getByRole('button', { name: `${lastOfBig.formattedExternalId} ${lastOfBig.name}` }).count();
          await page.getByRole('button', { name: 'Abbrechen' }).click();
          return found;
        })
        .toBe(0);
    });
  });

  test('a login downloads the catalogue once; a reload with the backend stopped opens home from the stored one', async ({ demo, request }) => {
    demo.useCatalogue(PROJECTS, EMPLOYEES);
    await withBeat(async ({ page }) => {
      await loginViaUi(page, 'terminal');
      await openProjectLists(page);
      expect((await getRequestCounts(request)).byPath['GET /api/metadata']).toBe(1);
      await page.getByRole('button', { name: 'Abbrechen' }).click();

      await demo.stopBackend();
      // The page's clock stands still but where the test moves it, so the start is judged by the
      // page's time, not by how fast this machine runs it.
      await page.clock.install();
      // The clock can only be paused at a moment it has not passed yet, hence one second ahead.
      await page.clock.pauseAt(Date.now() + 1_000);
      await page.reload();
      const home = page.getByRole('button', { name: 'QR-Code' });
      let waitedMs = 0;
      await expect(async () => {
        // Page time moves only while home is missing, in steps of 500 ms. If home shows after
        // three steps, waitedMs is 1500, however long the machine took.
        if (!(await home.isVisible())) {
          await page.clock.runFor(500);
          waitedMs += 500;
        }
        await expect(home).toBeVisible({ timeout: 250 });
      }).toPass({ timeout: 30_000 });
      // Before the 15 s of the page's time a device without a catalogue would wait.
      expect(waitedMs, 'ms of the page time until the home').toBeLessThan(15_000);
      // The scan that follows depends on the page's timers, which stand still while the clock is
      // paused.
      await page.clock.resume();
      await openProjectLists(page);
      await expect(others(page).getByRole('button', { name: '00123 Hall 4' })).toBeVisible();
    });
  });
});
