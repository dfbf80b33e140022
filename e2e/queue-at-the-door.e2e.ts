import type { Page, Route } from '@playwright/test';

import { bookingAlert } from './support/booking-flow';
import { getStamps, loginViaUi, setFaults } from './support/demo-api';
import { expect, test } from './support/fixtures';
import { answerHeldScan, holdNativeScan, installNativeScanner, scanNatively } from './support/native-scanner';

const STAMPS_URL = '**/api/timestamp/multiple';
const READ_ERROR = 'Projekt-QR-Code kann nicht ermittelt werden';

type Reader = 'badge reader' | 'phone-shell scanner';
type Backend = 'healthy' | '5 s slow' | 'silent';

interface DoorWindow extends Window {
  /** The text of every confirmation that appeared, however briefly. */
  horalogConfirmations?: string[];
}

/** Before the app loads: notes the text of every confirmation that appears, however briefly. */
async function watchConfirmations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const door = window as DoorWindow;
    door.horalogConfirmations = [];
    new MutationObserver(() => {
      const confirmation = document.querySelector('app-booking-alerter [role="status"]')?.textContent ?? '';
      if (confirmation && door.horalogConfirmations!.at(-1) !== confirmation) door.horalogConfirmations!.push(confirmation);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

async function loginTerminal(page: Page): Promise<void> {
  await installNativeScanner(page);
  await watchConfirmations(page);
  await loginViaUi(page, 'terminal');
  await expect(page).toHaveURL(/#\/terminal$/);
  await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
}

/**
 * A badge reader types `code` and Enter. The keys are dispatched inside the page in one go, so a
 * loaded machine cannot stretch the burst beyond a reader's pace; where a key's own effect on a
 * focused control matters, `typeTrusted` types real keys.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  await page.evaluate((text) => {
    const target = document.activeElement ?? document.body;
    for (const key of [...text, 'Enter']) {
      for (const type of ['keydown', 'keyup']) target.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, cancelable: true, composed: true }));
    }
  }, code);
}

/** Real keys, as fast as the browser takes them. */
async function typeTrusted(page: Page, code: string): Promise<void> {
  await page.keyboard.type(`${code}\n`, { delay: 0 });
}

async function scanWith(page: Page, reader: Reader, code: string): Promise<void> {
  if (reader === 'badge reader') await typeCode(page, code);
  else await scanNatively(page, code);
}

const card = (page: Page) => page.locator('app-user-card');
/** Whether a confirmation naming `name` has appeared: an earlier one's timer may end it early. */
const confirmed = (page: Page, name: string) =>
  expect.poll(() => page.evaluate((text) => (window as DoorWindow).horalogConfirmations!.some((seen) => seen.includes(text)), name), { message: `a confirmation naming ${name}` }).toBe(true);
/** A project of the session's lists; the confirmation beside the session shows its project too. */
const listed = (page: Page, project: string) => page.locator('app-bookings-creator').getByRole('button', { name: project });

/** Waits for the read error's notice and lets it go by, so that the next one shows anew. */
async function readErrorShown(page: Page, what: string): Promise<void> {
  const notice = page.getByText(READ_ERROR);
  await expect(notice, what).toBeVisible();
  await page.clock.runFor(5000);
  await expect(notice, what).toHaveCount(0);
}

async function openSession(page: Page, reader: Reader, badge: string, name: string): Promise<void> {
  await scanWith(page, reader, badge);
  await expect(card(page)).toContainText(name);
  await page.getByRole('button', { name: 'Start', exact: true }).click();
}

const openAnnasSession = (page: Page, reader: Reader) => openSession(page, reader, '$1001', 'Anna Muster');

test.describe('the queue at the door', () => {
  for (const reader of ['badge reader', 'phone-shell scanner'] as const) {
    for (const backend of ['healthy', '5 s slow', 'silent'] as const satisfies readonly Backend[]) {
      test(`${reader}, ${backend} backend: Beat's badge right after Anna's press opens his session with his name, and both are booked once`, async ({
        page,
        request,
      }) => {
        await loginTerminal(page);
        if (backend === '5 s slow') await setFaults(request, { delayMs: 5000 });
        // Taken and not answered until the test lets them through.
        const held: Route[] = [];
        if (backend === 'silent') await page.context().route(STAMPS_URL, (route) => void held.push(route));

        await openAnnasSession(page, reader);
        await listed(page, '00123 Hall 4').click();
        // How soon is measured by bench/confirmation.bench.ts; here, that it is his.
        await scanWith(page, reader, '$1002');
        await expect(card(page)).toContainText('Beat Beispiel');
        await expect(card(page)).not.toContainText('Anna');
        // Anna's booking completes as ever: her confirmation names her, beside Beat's session.
        await expect(bookingAlert(page).filter({ hasText: 'Anna Muster' })).toBeVisible();
        await expect(page.getByText(READ_ERROR)).toHaveCount(0);

        await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
        if (reader === 'badge reader') {
          await typeCode(page, 'p$00123$Hall 4');
        } else {
          await page.getByRole('button', { name: 'Start', exact: true }).click();
          await listed(page, '00123 Hall 4').click();
        }
        await confirmed(page, 'Beat Beispiel');
        await expect(card(page)).toHaveCount(0);

        if (backend === 'silent') {
          expect(await getStamps(request)).toEqual([]);
          expect(held.length, 'requests held').toBeGreaterThan(0);
          // Removing the route lets the held requests through to the backend.
          await page.context().unroute(STAMPS_URL);
        }
        await expect.poll(async () => (await getStamps(request)).length, { timeout: 20_000 }).toBe(2);
        const stamps = (await getStamps(request)).map((stamp) => stamp.record);
        expect(stamps).toEqual([
          expect.objectContaining({ stampType: 'Start', externalEmployeeId: 1001, externalProjectId: 123 }),
          expect.objectContaining({ stampType: 'Start', externalEmployeeId: 1002, externalProjectId: 123 }),
        ]);
        expect(new Set(stamps.map((stamp) => stamp['id'])).size).toBe(2);
      });
    }
  }

  test("Beat's badge in Anna's session before she booked ends hers without booking; an unknown badge ends it too", async ({ page, request }) => {
    await loginTerminal(page);
    await openAnnasSession(page, 'phone-shell scanner');
    await scanNatively(page, '1002');
    await expect(card(page)).toContainText('Beat Beispiel');
    await expect(page.getByText(READ_ERROR)).toHaveCount(0);

    await typeCode(page, '4711');
    await expect(page.getByText('Badge 4711 ist nicht bekannt')).toBeVisible();
    await expect(card(page)).toHaveCount(0);
    expect(await getStamps(request)).toEqual([]);
  });

  test("Beat's badge read by the scanner he opened in Anna's session after her booking ended it opens his session", async ({ page, request }) => {
    await loginTerminal(page);
    const held: Route[] = [];
    await page.context().route(STAMPS_URL, (route) => void held.push(route));
    await openAnnasSession(page, 'phone-shell scanner');
    await listed(page, '00123 Hall 4').click();
    // Anna's booking waits for the backend; Beat opens the scanner in her creator meanwhile.
    await holdNativeScan(page);
    await expect(bookingAlert(page).filter({ hasText: 'Anna Muster' })).toBeVisible();
    await expect(card(page)).toHaveCount(0);

    await answerHeldScan(page, '1002');
    await expect(card(page)).toContainText('Beat Beispiel');
    await expect(page.getByText('Bitte zuerst einen Mitarbeiter QR-Code scannen.')).toHaveCount(0);
    await page.context().unroute(STAMPS_URL);
    await expect.poll(async () => (await getStamps(request)).map((stamp) => stamp.record['externalEmployeeId'])).toEqual([1001]);
  });

  test('the same employee rescanned keeps the session as it is: no restart, no notice', async ({ page }) => {
    await loginTerminal(page);
    await openAnnasSession(page, 'badge reader');
    const search = page.getByRole('searchbox', { name: 'Auftrag suchen' });
    await search.fill('Hall');
    // The reader types into no text field.
    await page.getByRole('heading', { name: 'Aktionen' }).click();

    await typeCode(page, '$1001');
    await scanNatively(page, '1001');
    await expect(card(page)).toContainText('Anna Muster');
    await expect(search).toHaveValue('Hall');
    await expect(page.locator('.toast-error')).toHaveCount(0);
  });

  test('a reader\'s burst with blanks presses no focused button; a person\'s Space and Enter still do', async ({ page, request }) => {
    await page.clock.install();
    await loginTerminal(page);
    await openAnnasSession(page, 'badge reader');
    const otherList = page.getByRole('button', { name: 'Andere Aufträge' });
    await expect(otherList).toHaveAttribute('aria-expanded', 'false');
    const targets = [
      ['Cancel', page.getByRole('button', { name: 'Abbrechen' })],
      ['the scan button', page.getByRole('button', { name: 'QR-Code' })],
      ['a list head', otherList],
    ] as const;

    for (const [what, target] of targets) {
      await target.focus();
      // Neither badge nor bookable project code: only the notice follows, if no key pressed anything.
      await typeTrusted(page, 'p$abc$Hall 4 Sud');
      await readErrorShown(page, what);
      await expect(target, what).toBeFocused();
      await expect(card(page), what).toContainText('Anna Muster');
      await expect(otherList, what).toHaveAttribute('aria-expanded', 'false');
      await expect(page.locator('app-scanner-screen'), what).toHaveCount(0);
    }

    await page.getByRole('button', { name: 'Abbrechen' }).focus();
    await typeTrusted(page, 'p$00123$Hall 4');
    await expect(bookingAlert(page)).toContainText('Anna Muster');
    await expect.poll(async () => (await getStamps(request)).length).toBe(1);
    expect((await getStamps(request))[0].record).toMatchObject({ externalEmployeeId: 1001, externalProjectId: 123 });

    // Chloé, since Anna may now only stop.
    await openSession(page, 'badge reader', '$1003', 'Chloé Exemple');
    const expanded = await otherList.getAttribute('aria-expanded');
    await otherList.focus();
    await page.keyboard.press('Space');
    await expect(otherList).toHaveAttribute('aria-expanded', expanded === 'true' ? 'false' : 'true');
    await page.getByRole('button', { name: 'Abbrechen' }).focus();
    await page.keyboard.press('Enter');
    await expect(card(page)).toHaveCount(0);
  });

  test('project codes without a number to book are refused with the read error, by reader and camera, and book nothing', async ({ page, request }) => {
    await page.clock.install();
    await loginTerminal(page);
    await openAnnasSession(page, 'badge reader');
    const codes = ['p$abc$Hall', 'p$$Empty', 'p$-5$Neg', 's$abc$Svc'];
    for (const [i, code] of codes.entries()) {
      await scanWith(page, i % 2 === 0 ? 'badge reader' : 'phone-shell scanner', code);
      await readErrorShown(page, code);
      await expect(card(page)).toContainText('Anna Muster');
    }
    await expect(bookingAlert(page)).toHaveCount(0);

    // A booking made now is the only one the backend ever gets.
    await typeCode(page, 'p$00123$Hall 4');
    await expect(bookingAlert(page)).toContainText('00123 Hall 4');
    await expect.poll(async () => (await getStamps(request)).length).toBe(1);
    expect((await getStamps(request)).map((stamp) => stamp.record['externalProjectId'])).toEqual([123]);
  });
});
