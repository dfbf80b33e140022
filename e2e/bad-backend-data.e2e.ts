/*
 * Serves the terminal app catalogues, a daily message and time-stamp answers that are malformed or
 * very large, and checks that booking goes on and no entry is lost. The catalogue and answer cases
 * are tables that loops turn into tests. In the catalogue cases an entry is already waiting when
 * the bad data arrives, so delivery of old entries is tested together with the new state. The
 * app's stored queue and the stamps held by the demo backend are compared, since an entry has to
 * be in one of them until it is delivered.
 */
import { getRequestCounts, getStamps, setFaults } from './support/demo-api';
import { urls } from './support/demo-control';
import { expect, test } from './support/fixtures';
import {
  RETRY_MS,
  bookAndWait,
  duplicateIds,
  readStoredText,
  reportScenario,
  stampTypes,
  storedQueue,
  withTerminal,
} from './support/reliability';

test.describe('bad data from the backend', () => {
  // The boolean states whether Anna's badge must still lead to a booking. The first case is true
  // because her complete record stands among null, a bare id and a string; the case without lists
  // is false because no employee can be read from it.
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
        // The single 503 must have hit this booking's send. Without an entry waiting here, the
        // later delivery check would prove nothing about the bad catalogue.
        expect(await storedQueue(page)).toHaveLength(1);

        const served = await request.post(`${urls.backend}/__demo/catalogue`, { data: catalogue });
        expect(served.status()).toBe(204);
        await page.reload();
        await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible({ timeout: 30_000 });
        // The home opened from the stored catalogue; the served one arrives behind it and takes over.
        const servedText = JSON.stringify(catalogue);
        // Holds only once the served JSON is stored unchanged, key order included. Polling a
        // boolean instead of the text keeps a mismatch from printing 10 MB.
        await expect.poll(async () => (await readStoredText(page, 'META')) === servedText, { timeout: 30_000 }).toBe(true);
        // The entry from before the reload has to arrive first, so that the count of 2 below can
        // only come from the second booking.
        await expect.poll(async () => (await getStamps(request)).length).toBe(1);
        if (annaBooks) {
          // The second booking must be the opposite of the first: after a Start the app has to
          // offer Stop. That shows the employee's state outlived both the reload and the change of
          // catalogue.
          expect(await bookAndWait(page)).toBe(first === 'Start' ? 'Stop' : 'Start');
          await expect.poll(async () => (await getStamps(request)).length).toBe(2);
        } else {
          await page.getByRole('button', { name: 'QR-Code' }).click();
          await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
          await expect(page.getByRole('heading', { name: 'Aktionen' })).toHaveCount(0);
        }
        expect(await storedQueue(page)).toEqual([]);
        // By now the checks above have fixed this at 2 when Anna books and at 1 otherwise, and the
        // queue is empty, which is why the report can give 0 as lost.
        const received = (await getStamps(request)).length;
        reportScenario('bad catalogue', { case: name.replace(/ /g, '_'), bookings: received, received, lost: 0 });
      });
    });
  }

  test('a daily message whose picture is not an image shows its text and no broken picture', async ({ request }) => {
    // The image is found under imageId 5, so the lookup succeeds and only its type and bytes are
    // wrong. The message is served before the terminal opens.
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
      // Checked after the text is visible, when the message has been drawn; an img element that
      // merely fails to load would also break this.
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
        const made = [await bookAndWait(page, () => setFaults(request, { answer, count: 1 }))];
        // The request was answered, but the answer confirms none of the sent ids, so the entry
        // must stay in the queue.
        expect(await storedQueue(page)).toHaveLength(1);
        made.push(await bookAndWait(page));

        // Moves the page's own clock, so the retry comes due without a real wait.
        await page.clock.fastForward(RETRY_MS);
        await expect.poll(async () => (await storedQueue(page)).length).toBe(0);
        const stamps = await getStamps(request);
        // Compares the types in order: if Start and then Stop were made, the backend must hold
        // exactly those two. A lost, doubled or swapped entry fails here, however many requests
        // were needed.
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
  // These two stay in front so that Anna, employee 1, keeps a project assigned to her; the
  // generated ones go to employees 2 to 9.
  const projects: Record<string, unknown>[] = [
    { id: 10, parentId: null, externalNumber: 100, formattedExternalId: '00100', name: 'Messe Basel', assignedEmployeeIds: [1] },
    { id: 11, parentId: 10, externalNumber: 123, formattedExternalId: '00123', name: 'Hall 4', assignedEmployeeIds: [] },
  ];
  // Parents form chains of 50: i = 0 has none, i = 1 to 49 each point to the project before, and i
  // = 50 starts anew. Ids from 1,000,000 and numbers from 200,000 cannot collide with the two
  // projects above.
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
  // The 1 is for the comma between array items. Project 0 has a null parent and one-digit
  // counters, so later projects are longer and the result ends up somewhat above `bytes`.
  const size = JSON.stringify(one(0)).length + 1;
  for (let i = 0; i < bytes / size; i++) projects.push(one(i));
  return { employees: [{ id: 1, externalId: 1001, firstName: 'Anna', lastName: 'Muster', claimTypes: ['IsAdmin'] }], projects };
}
