/*
 * Puts a Terminal through reloads during a send, refused storage, a logout, stopped or silent
 * servers and malformed answers. The outcome is read from two sides: the queue stored on the
 * device and the stamps the demo backend received. withTerminal gives each test a logged-in
 * browser whose page clock is faked, so retries and confirmations come due by fastForward, while
 * expect.poll waits in real time for the network. Most bookings go through bookAndWait, whose
 * returned types are later compared with the received stamps.
 */
import type { APIRequestContext, Page, Route } from '@playwright/test';

import { getRequestCounts, getStamps, loginViaUi, setFaults } from './support/demo-api';
import { bookingAlert } from './support/booking-flow';
import { urls } from './support/demo-control';
import { launchWithFakeCamera, type FakeCameraBrowser } from './support/fake-camera';
import { expect, test } from './support/fixtures';
import {
  bookWhatIsOffered,
  duplicateIds,
  installStorageRefusal,
  queuedEntries,
  refuseStorage,
  reportScenario,
  storeText,
  readStoredText,
  storedQueue,
} from './support/reliability';

/**
 * This span and the next only move the page's clock and configure nothing in the app, so each must
 * be at least as long as the app's own wait for a retry or for the end of a confirmation.
 */
const RETRY_MS = 60_000;
const ALERT_MS = 3_000;
const SENDING_FAILED = 'Buchungen konnten nicht gesendet werden';
const NOT_SAVED = 'Die Buchung konnte auf diesem Gerät nicht gespeichert werden';
/**
 * The leading ** matches whatever origin the backend has, so the pattern holds without knowing its
 * port.
 */
const STAMPS_URL = '**/api/timestamp/multiple';

/** A Terminal logged in through the login screen, with the page's clock under the test's control. */
async function withTerminal(
  badge: string,
  run: (browser: FakeCameraBrowser) => Promise<void>,
  prepare?: (page: Page) => Promise<void>,
): Promise<void> {
  const browser = await launchWithFakeCamera(badge);
  try {
    // Runs before the login opens the app, so that a hook such as installStorageRefusal can be in
    // place when the app first loads.
    await prepare?.(browser.page);
    // Has to precede the login: timers the app started before the install would run on the real
    // clock and ignore fastForward. Once installed, the clock still ticks with real time between
    // the jumps.
    await browser.page.clock.install();
    await loginViaUi(browser.page, 'terminal');
    await expect(browser.page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
    await run(browser);
  } finally {
    // Runs after a failed expectation too; otherwise the launched browser would outlive its test.
    await browser.close();
  }
}

/** Books what the session offers and lets the confirmation go away. */
async function bookAndWait(page: Page, beforePress?: () => Promise<void>): Promise<'Start' | 'Stop'> {
  // The result is the stamp's type, so the button labelled "Geht" comes back as 'Stop'.
  // beforePress is handed on, which lets a test plant a fault for the booking about to be made.
  const made = await bookWhatIsOffered(page, beforePress);
  await page.clock.fastForward(ALERT_MS);
  // A confirmation left standing would also match bookingAlert in the next step and could pass for
  // that of a later booking.
  await expect(bookingAlert(page)).toHaveCount(0);
  return made;
}

/**
 * Keeps the order in which the backend lists the stamps, so comparing the result with the bookings
 * made checks their sequence as well as their number.
 */
function stampTypes(stamps: { record: Record<string, unknown> }[]): unknown[] {
  return stamps.map((stamp) => stamp.record['stampType']);
}

test.describe('restart while a batch is answered', () => {
  // Each handler takes over the second POST and ends in the same state: the backend holds that
  // batch, but the device has not recorded it as sent. Its reload argument only resolves a
  // promise; the test body does the reloading.
  const cases: [string, (route: Route, reload: () => void, request: APIRequestContext) => Promise<void>][] = [
    [
      'the backend saves the batch and drops the connection, then the app restarts',
      async (route, reload, request) => {
        // The fault must be set before the request goes on, or the answer could get through first.
        // With a count of 1 it hits this POST and leaves the later resend alone.
        await setFaults(request, { drop: true, count: 1 });
        await route.continue();
        reload();
      },
    ],
    [
      'the answer has arrived but the page reloads before the device stores it',
      async (route, reload) => {
        // route.fetch passes the POST to the backend and takes the answer, but the route is never
        // fulfilled. The page therefore keeps waiting, and its entries stay queued until the
        // reload.
        await route.fetch();
        reload();
      },
    ],
  ];

  for (const [name, secondBatch] of cases) {
    test(`120 queued entries: ${name}; the resend adds no stamp and loses none`, async ({ request }) => {
      await withTerminal('1001', async ({ page }) => {
        const entries = queuedEntries(120);
        // Writing the queue straight into the device's storage yields 120 entries with known ids
        // and a known order without scanning 120 times.
        await storeText(page, 'TIME_ENTRIES', JSON.stringify(entries));

        let posts = 0;
        let reloadWanted!: () => void;
        // The promise's executor runs at once, so reloadWanted is assigned before the route below
        // can call it; the "!" in its declaration tells the compiler so.
        const reloading = new Promise<void>((resolve) => (reloadWanted = resolve));
        await page.context().route(STAMPS_URL, async (route) => {
          // The count goes on across the second reload. The resent batch is thus at least the
          // third POST and takes the plain branch instead of being interrupted again.
          posts++;
          if (posts === 2) {
            await secondBatch(route, reloadWanted, request);
          } else {
            await route.continue();
          }
        });
        // The restart loads the 120 entries and sends them at once.
        await page.reload();
        // Without this wait the reload could land during the first batch, and the case under test
        // would never arise.
        await reloading;
        // The backend holds the second batch; Chromium may resend a dropped POST by itself, after
        // which the app can go on with the third batch before the reload lands.
        await expect.poll(async () => (await getStamps(request)).length).toBeGreaterThanOrEqual(100);
        await page.reload();

        await expect.poll(async () => (await storedQueue(page)).length).toBe(0);
        const stamps = await getStamps(request);
        // Comparing whole id lists catches a lost, a doubled and a reordered entry alike.
        expect(stamps.map((stamp) => stamp.record['id'])).toEqual(entries.map((entry) => entry.data.id));
        expect(duplicateIds(stamps)).toEqual([]);
        // The 120 entries travel as batches of 50, 50 and 20. Sending the interrupted second batch
        // again makes 50 resent entries; if the last batch goes twice as well, it is 50 + 20 = 70,
        // the upper bound below.
        const counts = await getRequestCounts(request);
        // Chromium itself may send a POST again whose connection closed without an answer.
        expect(counts.resent).toBeGreaterThanOrEqual(50);
        expect(counts.resent).toBeLessThanOrEqual(70);
        // The case is the name up to its first comma with underscores for spaces: the first
        // becomes the_backend_saves_the_batch_and_drops_the_connection, while the second has no
        // comma and is kept whole.
        reportScenario('restart mid-send', {
          case: name.split(',')[0].replace(/ /g, '_'),
          queued: entries.length,
          received: stamps.length,
          duplicates: 0,
          lost: entries.length - stamps.length,
          resent: counts.resent,
          requests: posts,
        });
      });
    });
  }
});

test.describe('storage refused while a booking is made', () => {
  // The number is how many bookings are made beforehand, and it decides what is offered next:
  // after two (Start, Stop) a Start, after one (Start) a Stop. The third value must agree with
  // that, or the test looks for a button that is not there.
  const cases: [string, number, 'Start' | 'Stop'][] = [
    ['a Start', 2, 'Start'],
    ['a Stop ("Geht")', 1, 'Stop'],
  ];

  for (const [name, before, refused] of cases) {
    test(`${name}: a notice, no confirmation, the earlier entries are kept and sent, and the booking can be made again`, async ({
      demo,
      request,
    }) => {
      await withTerminal(
        '1001',
        async ({ page }) => {
          // With the backend stopped, the earlier bookings stay in the queue, where the refused
          // write could damage them.
          await demo.stopBackend();
          const made: string[] = [];
          for (let i = 0; i < before; i++) made.push(await bookAndWait(page));
          expect(await storedQueue(page)).toHaveLength(before);

          await refuseStorage(page, true);
          await page.getByRole('button', { name: 'QR-Code' }).click();
          // A Stop is booked by its one button, whereas a Start is booked only when a project is
          // pressed after it.
          if (refused === 'Stop') {
            await page.getByRole('button', { name: 'Geht', exact: true }).click();
          } else {
            await page.getByRole('button', { name: 'Start', exact: true }).click();
            await page.locator('app-bookable-list-button app-book-button').first().click();
          }
          await expect(page.getByText(NOT_SAVED)).toBeVisible();
          await expect(bookingAlert(page)).toHaveCount(0);
          await refuseStorage(page, false);
          await page.clock.fastForward(ALERT_MS);
          // The count is that from before the refusal: the failed write neither added an entry nor
          // took the earlier ones with it.
          expect(await storedQueue(page)).toHaveLength(before);

          await demo.startBackend();
          // The jump makes the next send attempt due; without it the poll would have to sit out
          // the retry interval in real time.
          await page.clock.fastForward(RETRY_MS);
          await expect.poll(async () => (await getStamps(request)).length).toBe(before);
          expect(stampTypes(await getStamps(request))).toEqual(made);

          // The refused booking left no trace: the employee is offered the same booking again.
          const cancel = page.getByRole('button', { name: 'Abbrechen' });
          // isVisible answers at once without waiting, so this handles both outcomes: a session
          // still open is cancelled, and one already closed needs nothing. bookAndWait has to
          // begin at the home.
          if (await cancel.isVisible()) await cancel.click();
          // Had the refused booking been remembered, the offer would have moved on: after Start,
          // Stop and a refused Start, the session would now offer a Stop.
          expect(await bookAndWait(page)).toBe(refused);
          // One more than before, not two: the refused attempt is not sent later beside its
          // repetition.
          await expect.poll(async () => (await getStamps(request)).length).toBe(before + 1);
          await expect.poll(async () => (await storedQueue(page)).length).toBe(0);
          reportScenario('storage refused', {
            case: refused,
            bookings: before + 1,
            refused: 1,
            received: before + 1,
            duplicates: duplicateIds(await getStamps(request)).length,
            lost: 0,
          });
        },
        installStorageRefusal,
      );
    });
  }
});

test.describe('logout with unsent entries', () => {
  for (const restart of [false, true]) {
    test(`the entries stay on the device and are sent after the next login${restart ? ', also across a restart' : ''}`, async ({
      demo,
      request,
    }) => {
      await withTerminal('1001', async ({ page }) => {
        await demo.stopBackend();
        // The awaits in the list run from left to right, so the second booking begins only after
        // the first confirmation has gone.
        const made = [await bookAndWait(page), await bookAndWait(page)];
        await page.getByRole('button', { name: 'QR-Code' }).click();
        await page.getByRole('button', { name: 'Logout' }).click();
        await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
        await expect(page).toHaveURL(/#\/login/);
        // Logging out must not clear the queue. The backend is still stopped here, so the two
        // entries exist on the device alone.
        expect(await storedQueue(page)).toHaveLength(2);

        await demo.startBackend();
        // The login follows in both variants; the reload adds that the entries have to be read
        // back from storage instead of surviving in the running page's memory.
        if (restart) await page.reload();
        await loginViaUi(page, 'terminal');
        await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
        await page.clock.fastForward(RETRY_MS);
        await expect.poll(async () => (await getStamps(request)).length).toBe(2);
        const stamps = await getStamps(request);
        expect(stampTypes(stamps)).toEqual(made);
        expect(duplicateIds(stamps)).toEqual([]);
        await expect.poll(async () => (await storedQueue(page)).length).toBe(0);
        reportScenario('logout with unsent entries', {
          restart: String(restart),
          bookings: made.length,
          received: stamps.length,
          duplicates: 0,
          lost: 0,
        });
      });
    });
  }
});

test.describe('backend and identity server down while the network is up', () => {
  test('a restart opens the home with the stored catalogue, badges book, and the stamps arrive once the servers answer', async ({
    demo,
    request,
  }) => {
    await withTerminal('1001', async ({ page }) => {
      await demo.stopBackend();
      await demo.stopIdentity();
      await page.reload();

      await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible({ timeout: 20_000 });
      const made = [await bookAndWait(page), await bookAndWait(page)];
      // Pins the types, not just their number: the second badge scan has to see the first booking,
      // although that one exists only on the device.
      expect(made).toEqual(['Start', 'Stop']);
      // More than one failed send can leave the same notice, and a locator matching several
      // elements would make the expectation fail without first().
      await expect(page.getByText(SENDING_FAILED).first()).toBeVisible();
      expect(await storedQueue(page)).toHaveLength(2);

      await demo.startIdentity();
      await demo.startBackend();
      await page.clock.fastForward(RETRY_MS);
      await expect.poll(async () => (await getStamps(request)).length).toBe(2);
      const stamps = await getStamps(request);
      expect(stampTypes(stamps)).toEqual(['Start', 'Stop']);
      expect(duplicateIds(stamps)).toEqual([]);
      await expect.poll(async () => (await storedQueue(page)).length).toBe(0);
      reportScenario('backend down', { bookings: made.length, received: stamps.length, duplicates: 0, lost: 0 });
    });
  });

  test('a restart while backend and identity server take requests but never answer opens the home from the stored records, and books', async ({
    request,
  }) => {
    await withTerminal('1001', async ({ page, context }) => {
      // Matches by origin, so all calls to the two servers are held while requests to other
      // origins pass.
      const silent = (url: URL) => url.origin === urls.backend || url.origin === urls.identity;
      // A handler that neither continues, fulfils nor aborts leaves the request pending. Unlike a
      // stopped server, which fails a connection at once, this makes the app run into its own time
      // limits.
      await context.route(silent, () => {
        // never answered
      });
      await page.reload();
      const scan = page.getByRole('button', { name: 'QR-Code' });
      // The account and then the catalogue are each given up on after 15 s of the page's clock.
      await expect(async () => {
        // Many small jumps instead of one of 30 s: the second wait starts its timer only after the
        // first has ended, so a single jump could not cover both. At 5 s a try, two waits of 15 s
        // take about six tries.
        await page.clock.fastForward(5_000);
        await expect(scan).toBeVisible({ timeout: 500 });
      }).toPass({ timeout: 30_000 });
      await scan.click();
      const start = page.getByRole('button', { name: 'Start', exact: true });
      await expect(async () => {
        // The session too may open only after waits on the page's clock, so the same stepping is
        // used.
        await page.clock.fastForward(5_000);
        await expect(start).toBeVisible({ timeout: 500 });
      }).toPass({ timeout: 30_000 });
      await start.click();
      await page.locator('app-bookable-list-button app-book-button').first().click();
      await page.clock.fastForward(20_000);
      await expect(bookingAlert(page)).toContainText('Start');
      expect(await storedQueue(page)).toHaveLength(1);

      // unroute finds a predicate by identity, so it needs the very function given to route; an
      // equal arrow function written here would remove nothing.
      await context.unroute(silent);
      await page.clock.fastForward(ALERT_MS + RETRY_MS);
      await expect.poll(async () => (await getStamps(request)).length).toBe(1);
      // The request held while the servers were silent goes on once they answer, and may reach the
      // backend just as the page's clock ends its wait for it: then the device keeps the entry and
      // sends it again a minute later, which the backend takes once by its id.
      await expect(async () => {
        // Each try makes one more retry due, so an entry whose answer came too late gets further
        // chances until the queue is empty.
        await page.clock.fastForward(RETRY_MS);
        expect(await storedQueue(page)).toHaveLength(0);
      }).toPass({ timeout: 20_000 });
      // Checked again after the queue has emptied, because a repeated send would show up as a
      // second stamp only now.
      expect(await getStamps(request)).toHaveLength(1);
      reportScenario('backend silent at start', { bookings: 1, received: 1, duplicates: 0, lost: 0 });
    });
  });

  test('a backend that accepts but never answers: the booking is confirmed, and sent once the backend answers again', async ({
    request,
  }) => {
    await withTerminal('1001', async ({ page }) => {
      // Holds the time stamp requests alone; the login and the catalogue were answered before and
      // are not affected.
      await page.context().route(STAMPS_URL, () => {
        // never answered
      });
      await page.getByRole('button', { name: 'QR-Code' }).click();
      await page.getByRole('button', { name: 'Start', exact: true }).click();
      // The second press below may find the button already gone, so its failure after 500 ms is
      // swallowed. Whether it booked twice is decided by the count of one stamp at the end.
      const project = page.locator('app-bookable-list-button app-book-button').first();
      await project.click();
      // A second press before the confirmation must not book twice.
      await project.click({ timeout: 500 }).catch(() => undefined);
      // The booking is stored: it is confirmed without waiting for the silent backend.
      await expect(bookingAlert(page)).toContainText('Start');
      await page.clock.fastForward(30_000);
      await expect(bookingAlert(page)).toHaveCount(0);

      await page.context().unroute(STAMPS_URL);
      await page.clock.fastForward(RETRY_MS);
      await expect.poll(async () => (await getStamps(request)).length).toBe(1);
      await expect.poll(async () => (await storedQueue(page)).length).toBe(0);
      reportScenario('backend silent', { bookings: 1, received: (await getStamps(request)).length, duplicates: 0, lost: 0 });
    });
  });
});

test.describe('bad data from the backend', () => {
  // Each row holds a name, the body to serve and whether badge 1001 can still book. In the cyclic
  // one, 11 has parent 12, 12 has 13 and 13 has 11 again, while 14 is its own parent, so a walk up
  // the parents without a stop condition would never end. The row without lists offers no employee
  // to match the badge, hence its false.
  const catalogues: [string, unknown, boolean][] = [
    [
      'missing fields and nulls',
      {
        employees: [null, { id: 1, externalId: 1001, firstName: 'Anna', lastName: 'Muster' }, { id: 9 }, 'x'],
        projects: [
          null,
          { id: 11, externalNumber: 123, formattedExternalId: '00123', name: 'Hall 4', assignedEmployeeIds: null, parentId: 10 },
          { id: 10, externalNumber: 100, formattedExternalId: '00100', name: null, assignedEmployeeIds: [1] },
          { id: 12 },
          { name: 'no id', assignedEmployeeIds: 'all' },
          7,
        ],
      },
      true,
    ],
    [
      'a cyclic parent graph',
      {
        employees: [{ id: 1, externalId: 1001, firstName: 'Anna', lastName: 'Muster', claimTypes: ['IsAdmin'] }],
        projects: [
          { id: 11, parentId: 12, externalNumber: 123, formattedExternalId: '00123', name: 'Hall 4', assignedEmployeeIds: [] },
          { id: 12, parentId: 13, externalNumber: 124, formattedExternalId: '00124', name: 'Hall 5', assignedEmployeeIds: [1] },
          { id: 13, parentId: 11, externalNumber: 125, formattedExternalId: '00125', name: 'Hall 6', assignedEmployeeIds: [] },
          { id: 14, parentId: 14, externalNumber: 126, formattedExternalId: '00126', name: 'Hall 7', assignedEmployeeIds: [] },
        ],
      },
      true,
    ],
    ['employees and projects that are no lists', { employees: { 1001: 'Anna' }, projects: 'none' }, false],
    ['10 MB of projects', largeCatalogue(10 * 1024 * 1024), true],
  ];

  for (const [name, catalogue, annaBooks] of catalogues) {
    test(`a catalogue with ${name}: the home opens, ${annaBooks ? 'Anna books' : 'a badge opens no session'}, nothing is lost`, async ({
      request,
    }) => {
      await withTerminal('1001', async ({ page }) => {
        // An entry made before the bad catalogue arrives, still waiting to be sent.
        const first = await bookAndWait(page, () => setFaults(request, { status: 503, count: 1 }));
        // Shows that the 503 hit the first send. The fault counts once, so the send after the
        // reload is free to succeed.
        expect(await storedQueue(page)).toHaveLength(1);

        const served = await request.post(`${urls.backend}/__demo/catalogue`, { data: catalogue });
        expect(served.status()).toBe(204);
        await page.reload();
        await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible({ timeout: 30_000 });
        // The home opened from the stored catalogue; the served one arrives behind it and takes over.
        const servedText = JSON.stringify(catalogue);
        // Until the served text has replaced the stored one, the booking below would still run on
        // the old catalogue. Comparing inside the poll also means that a failure reports false
        // instead of printing up to 10 MB of text.
        await expect.poll(async () => (await readStoredText(page, 'META')) === servedText, { timeout: 30_000 }).toBe(true);
        await expect.poll(async () => (await getStamps(request)).length).toBe(1);
        if (annaBooks) {
          // The booking from before the bad catalogue must still count: after a Start, Anna is
          // offered a Stop.
          expect(await bookAndWait(page)).toBe(first === 'Start' ? 'Stop' : 'Start');
          await expect.poll(async () => (await getStamps(request)).length).toBe(2);
        } else {
          // An unknown badge leads back to the home, so the scan button must be there and the
          // session's heading must not.
          await page.getByRole('button', { name: 'QR-Code' }).click();
          await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
          await expect(page.getByRole('heading', { name: 'Aktionen' })).toHaveCount(0);
        }
        expect(await storedQueue(page)).toEqual([]);
        const received = (await getStamps(request)).length;
        reportScenario('bad catalogue', { case: name.replace(/ /g, '_'), bookings: received, received, lost: 0 });
      });
    });
  }

  test('a daily message whose picture is not an image shows its text and no broken picture', async ({ request }) => {
    // Served before the browser starts, so the first load already receives it. imageId 5 points at
    // an entry that calls itself text/html and holds markup instead of image data.
    const served = await request.post(`${urls.backend}/__demo/globalmessage`, {
      data: {
        message: {
          title: 'Heute Inventur',
          message: 'Bitte Lager aufräumen.',
          bullets: null,
          isSingleText: true,
          imageId: 5,
          date: new Date().toISOString(),
        },
        images: { 5: { id: 5, mimeType: 'text/html', bytes: Buffer.from('<script>alert(1)</script>').toString('base64') } },
      },
    });
    expect(served.status()).toBe(204);
    await withTerminal('1001', async ({ page }) => {
      await expect(page.getByRole('heading', { name: 'Heute Inventur' })).toBeVisible();
      await expect(page.getByText('Bitte Lager aufräumen.')).toBeVisible();
      // Comes after the two texts are visible; on a page that had not drawn the message yet, a
      // count of zero would pass without proving anything.
      await expect(page.locator('app-daily-messages img')).toHaveCount(0);
      expect(await bookAndWait(page)).toBe('Start');
      await expect.poll(async () => (await getStamps(request)).length).toBe(1);
    });
  });

  const answers: ['notAList' | 'unknownIds', string][] = [
    ['notAList', 'an answer that is not a list'],
    ['unknownIds', 'an answer that names only unknown ids'],
  ];
  for (const [answer, name] of answers) {
    test(`time stamps answered with ${name}: the entries stay and are sent again, once each`, async ({ request }) => {
      await withTerminal('1001', async ({ page }) => {
        // The first answer alone is malformed. It does not name the entry's id as received, so the
        // device has to keep the entry, which the next line checks.
        const made = [await bookAndWait(page, () => setFaults(request, { answer, count: 1 }))];
        expect(await storedQueue(page)).toHaveLength(1);
        // Made while the first entry still waits, so the queue has to cope with an old and a new
        // entry without swapping or doubling them.
        made.push(await bookAndWait(page));

        await page.clock.fastForward(RETRY_MS);
        await expect.poll(async () => (await storedQueue(page)).length).toBe(0);
        const stamps = await getStamps(request);
        expect(stampTypes(stamps)).toEqual(made);
        const counts = await getRequestCounts(request);
        expect(duplicateIds(stamps)).toEqual([]);
        reportScenario('bad time-stamp answer', {
          case: answer,
          bookings: made.length,
          received: stamps.length,
          duplicates: 0,
          lost: made.length - stamps.length,
          resent: counts.resent,
          requests: counts.byPath['POST /api/timestamp/multiple'] ?? 0,
        });
      });
    });
  }
});

/** The seed's employees and projects of Anna, padded with generated projects to about `bytes` of JSON. */
function largeCatalogue(bytes: number) {
  const projects: Record<string, unknown>[] = [
    { id: 10, parentId: null, externalNumber: 100, formattedExternalId: '00100', name: 'Messe Basel', assignedEmployeeIds: [1] },
    { id: 11, parentId: 10, externalNumber: 123, formattedExternalId: '00123', name: 'Hall 4', assignedEmployeeIds: [] },
  ];
  // Every 50th project has no parent and each other one points to its predecessor, giving chains
  // 50 deep: 1000051 has parent 1000050, which has none. Ids from 1000000 upwards stay clear of 10
  // and 11, and employee 1 is left out of the assignments.
  const one = (i: number) => ({
    id: 1_000_000 + i,
    parentId: i % 50 === 0 ? null : 1_000_000 + i - 1,
    externalNumber: 200_000 + i,
    formattedExternalId: String(200_000 + i),
    externalNumber2: `X-${i}`,
    name: `Generiertes Projekt ${i} mit einem etwas längeren Namen für die Liste`,
    type: 'Project',
    stocaraBookable: false,
    contact2EmployeeExternalId: null,
    assignedEmployeeIds: [2, 3, 4, 5, 6, 7, 8, 9],
  });
  // The 1 stands for the comma between list items. No later project is shorter than the first, so
  // the total ends somewhat above the wanted size: at 300 characters each, 10485760 / 300 =
  // 34952.5, and the loop adds 34953 projects.
  const size = JSON.stringify(one(0)).length + 1;
  for (let i = 0; i < bytes / size; i++) projects.push(one(i));
  return { employees: [{ id: 1, externalId: 1001, firstName: 'Anna', lastName: 'Muster', claimTypes: ['IsAdmin'] }], projects };
}
