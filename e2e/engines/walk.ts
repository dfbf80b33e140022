/*
 * Plays one scripted kiosk session on the EnginePage it is given and compares what the page booked
 * with what the demo backend received. The steps depend on their order: the login, the open Start
 * of employee 1001 and the number of stamps on the backend carry over from one step to the next,
 * so none can be moved or run alone. The waiting helpers all end in until, a polling loop that
 * treats an error like an unmet condition and, once the time is up, throws a message saying what
 * was awaited. Stamps are read from the backend over HTTP, or from demo.backendState where no
 * waiting is wanted.
 */
import type { ReceivedStamp } from '../../demo/backend';
import type { DemoControl } from '../support/demo-control';
import { standInScannerBridge } from '../support/native-scanner';
import { serviceWorkerHoldsTheApp } from '../support/service-worker';
import type { EnginePage, EngineScope, Target } from './engine-page';
import { describeTarget } from './engine-page';

/**
 * Reported for a step that succeeded; ms includes the time spent polling.
 */
export interface StepResult {
  step: string;
  ms: number;
}

const STEP_TIMEOUT_MS = 30_000;
/** A first login may wait up to 15 s for the catalogue, and a loaded machine adds to it. */
const LOGIN_TIMEOUT_MS = 60_000;

/**
 * The short words Login, Start and Geht are asked for with exact set, the longer names without it.
 */
const button = (name: string | RegExp, exact = false): Target => ({ css: 'button, [role="button"]', name, exact });
const scanButton = button('QR-Code');
const userCard: Target = { css: 'app-user-card' };
const bookingAlert = '[role="status"]';

/**
 * The walk a kiosk's person takes, in any engine: log in, a badge by the scanner bridge and by
 * a reader burst, Start and Geht as the backend received them, a reload that stays logged in,
 * a start and a booking with the servers gone, and the ordering frame opened and closed.
 */
export async function walk(page: EnginePage, demo: DemoControl, log: (result: StepResult) => void): Promise<void> {
  const app = demo.urls.app;
  // A failure is thrown again with the step's name in front and the first error as cause. It
  // leaves walk, so the later steps, which build on this one, do not run.
  const step = async (name: string, run: () => Promise<void>) => {
    const started = Date.now();
    try {
      await run();
      log({ step: name, ms: Date.now() - started });
    } catch (error) {
      throw new Error(`${name}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
  };

  await step('log in as terminal', async () => {
    await page.goto(`${app}/#/login`);
    // The form may not be drawn right after goto, so the first fill is repeated. Once it has
    // succeeded, the password field is filled without a retry.
    await retry(page, () => page.fill({ css: 'input[type="text"], input:not([type])' }, 'terminal'));
    await page.fill({ css: 'input[type="password"]' }, 'terminal');
    await page.click(button('Login', true));
    await until('the terminal home', () => page.evaluate(() => location.hash === '#/terminal'), LOGIN_TIMEOUT_MS);
    await visible(page, scanButton);
  });

  await step('badge 1001 by the scanner bridge, Start on 00123 Hall 4', async () => {
    await page.evaluate(standInScannerBridge);
    // The code is queued before the click that asks for a scan. The queue lives on the page's
    // window and is gone after a reload, so the later steps badge with readerBurst.
    await page.evaluate((code) => (window as Window & { horalogNextScans?: string[] }).horalogNextScans?.push(code), '$1001');
    await page.click(scanButton);
    await textIn(page, userCard, 'Anna Muster');
    await retry(page, () => page.click(button('Start', true)));
    await retry(page, () => page.click(button('00123 Hall 4')));
    await textIn(page, { css: bookingAlert }, 'Start');
    const [start] = await stampsReceived(demo, 1);
    // The button reads 00123, but the record carries the number 123, and expectRecord compares
    // strictly.
    expectRecord(start, { stampType: 'Start', externalEmployeeId: 1001, externalProjectId: 123, terminalId: 7 });
  });

  await step('badge 1001 by a reader burst, Geht', async () => {
    // Waits out the confirmation of the previous booking, so that the text read below belongs to
    // this one.
    await gone(page, { css: bookingAlert });
    await readerBurst(page, '$1001');
    await retry(page, () => page.click(button('Geht', true)));
    await textIn(page, { css: bookingAlert }, 'Geht');
    const [, stop] = await stampsReceived(demo, 2);
    expectRecord(stop, { stampType: 'Stop', externalEmployeeId: 1001, externalProjectId: 123, terminalId: 7 });
  });

  await step('reload: still logged in', async () => {
    await page.reload();
    // The hash is part of the address and outlasts a reload by itself; the scan button below shows
    // that the home was drawn again.
    await until('the terminal home after the reload', () => page.evaluate(() => location.hash === '#/terminal'));
    await visible(page, scanButton);
  });

  await step('servers gone: the app starts from the service worker and books a Start', async () => {
    // Has to come before the servers stop: after that, nothing but the service worker can answer
    // the reload.
    await until('the service worker holding the app', () => page.evaluate(serviceWorkerHoldsTheApp), 60_000);
    await Promise.all([demo.stop('app'), demo.stopBackend(), demo.stopIdentity()]);
    await page.reload();
    await until('the terminal home without servers', () => page.evaluate(() => location.hash === '#/terminal'));
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) throw new Error('the service worker did not serve the app');
    await visible(page, scanButton);
    await gone(page, { css: bookingAlert });
    await readerBurst(page, '$1001');
    await retry(page, () => page.click(button('Start', true)));
    await retry(page, () => page.click(button('00123 Hall 4')));
    await textIn(page, { css: bookingAlert }, 'Start');
    // Reads the state directly, since the stopped backend answers no request. The two stamps are
    // the Start and the Geht of the earlier steps.
    if (demo.backendState.stamps.length !== 2) throw new Error('the backend received a stamp while it was stopped');
  });

  await step('servers back: Geht is offered for the kept Start, and both arrive once', async () => {
    await demo.startIdentity();
    await demo.startBackend();
    await demo.start('app');
    // The page is not reloaded here: the app that booked offline goes on running and has to reach
    // the servers again.
    await gone(page, { css: bookingAlert });
    await readerBurst(page, '$1001');
    await retry(page, () => page.click(button('Geht', true)));
    await textIn(page, { css: bookingAlert }, 'Geht');
    // Four is the two early stamps, skipped here, plus the Start kept offline and the Geht just
    // booked. Their places also check that the Start arrived before the Geht.
    const [, , start, stop] = await stampsReceived(demo, 4);
    expectRecord(start, { stampType: 'Start', externalEmployeeId: 1001, externalProjectId: 123, terminalId: 7 });
    expectRecord(stop, { stampType: 'Stop', externalEmployeeId: 1001, externalProjectId: 123, terminalId: 7 });
  });

  await step('the ordering frame for 00456: the page learns employee, project and token, and closes it', async () => {
    await gone(page, { css: bookingAlert });
    await readerBurst(page, '$1001');
    await retry(page, () => page.click(button('Stocara')));
    await retry(page, () => page.click(button(/00456 Neubau Schulhaus Rosental/)));
    const frame = 'app-kitdock-overlay iframe';
    await visible(page, { css: frame });
    // The iframe element is visible before its document has loaded. An error while entering the
    // frame counts as not yet.
    await until('the ordering page in the frame', () =>
      page.inFrame(frame, (inside) => inside.evaluate(() => document.querySelector('h1')?.textContent === 'Materialbestellung')),
    );
    await page.inFrame(frame, orderingPageLearned);
    await page.inFrame(frame, (inside) => inside.click({ css: '#close' }));
    await until('the frame closed', async () => (await page.evaluate(() => document.querySelector('app-kitdock-overlay'))) === null);
    await visible(page, scanButton);
    // Still the four stamps from before: opening and closing the frame must not book anything.
    if (demo.backendState.stamps.length !== 4) throw new Error('the ordering frame booked a stamp');
  });
}

/** Inside the ordering frame: the page shows what the app answered it. */
async function orderingPageLearned(frame: EngineScope): Promise<void> {
  // Used for the condition and for the timeout message, which then shows the three texts as they
  // last stood.
  const shown = () =>
    frame.evaluate(() => ({
      employee: document.querySelector('#employee')?.textContent,
      project: document.querySelector('#project')?.textContent,
      token: document.querySelector('#token')?.textContent,
    }));
  await until(
    'the ordering page showing employee 1001, project 456 and a token',
    async () => {
      const { employee, project, token } = await shown();
      // The page shows the token's length and not the token, as in "erhalten (812 Zeichen)". A
      // missing element gives an empty string, which does not match.
      return employee === '1001' && project === '456' && /^erhalten \(\d+ Zeichen\)$/.test(token ?? '');
    },
    STEP_TIMEOUT_MS,
    async () => JSON.stringify(await shown()),
  );
}

/** Waits until the backend holds `count` stamps, each once, and gives them in arrival order. */
async function stampsReceived(demo: DemoControl, count: number): Promise<ReceivedStamp[]> {
  // Kept outside the polling, so that the timeout message and the checks below see the last
  // answer.
  let stamps: ReceivedStamp[] = [];
  await until(
    `${count} stamps on the backend`,
    async () => {
      stamps = (await (await fetch(`${demo.urls.backend}/__demo/stamps`)).json()) as ReceivedStamp[];
      // A surplus also ends the wait, and the check below reports it at once: with count 2 and
      // three stamps the error says 3, not 2.
      return stamps.length >= count;
    },
    STEP_TIMEOUT_MS,
    async () => JSON.stringify(stamps.map((s) => s.record)),
  );
  if (stamps.length !== count) throw new Error(`the backend holds ${stamps.length} stamps, not ${count}`);
  // Two stamps with the same id fall together in the set, so its size drops below count.
  const ids = new Set(stamps.map((s) => s.record['id']));
  if (ids.size !== count) throw new Error('the backend received a stamp twice');
  return stamps;
}

/**
 * Compares just the expected keys and ignores the rest of the record. The comparison is strict, so
 * 1001 and "1001" differ.
 */
function expectRecord(stamp: ReceivedStamp, expected: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(expected)) {
    if (stamp.record[key] !== value) {
      throw new Error(`the backend received ${JSON.stringify(stamp.record)}, expected ${key} ${JSON.stringify(value)}`);
    }
  }
}

/**
 * Presses a badge as a keyboard-wedge reader types it. The page must have finished starting:
 * a page still busy delivers the keys far apart, and a burst so slow is a person typing.
 */
async function readerBurst(page: EnginePage, badge: string): Promise<void> {
  await until('the page to be idle', () => page.evaluate(mainThreadIdle));
  await page.typeBurst(`${badge}\n`);
}

/** Runs in the page: whether ten short timers in a row each fire on time. */
async function mainThreadIdle(): Promise<boolean> {
  let latest = 0;
  for (let round = 0; round < 10; round++) {
    const asked = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 10));
    latest = Math.max(latest, performance.now() - asked - 10);
  }
  // The worst of the ten rounds decides. A 10 ms timer that fires after 30 ms is 20 late and
  // passes; one that fires after 40 ms is 30 late, and the caller polls again.
  return latest < 25;
}

async function visible(page: EngineScope, target: Target): Promise<void> {
  await until(describeTarget(target), () => page.has(target));
}

/**
 * Holds at once when the target never appeared, so it proves nothing about an earlier showing.
 */
async function gone(page: EngineScope, target: Target): Promise<void> {
  await until(`${describeTarget(target)} gone`, async () => !(await page.has(target)));
}

/**
 * Uses the target's css alone, not its name, and reads the first match. A missing element counts
 * as empty text.
 */
async function textIn(page: EngineScope, target: Target, text: string): Promise<void> {
  await until(
    `"${text}" in ${describeTarget(target)}`,
    async () => ((await page.evaluate((css) => document.querySelector(css)?.textContent ?? '', target.css)) as string).includes(text),
  );
}

/** Repeats an action until it succeeds, for controls that appear or settle a moment later. */
async function retry(page: EnginePage, action: () => Promise<void>): Promise<void> {
  let last: unknown;
  await until(
    'the action to succeed',
    () =>
      action().then(
        () => true,
        (error: unknown) => {
          last = error;
          return false;
        },
      ),
    STEP_TIMEOUT_MS,
    async () => (last instanceof Error ? last.message : String(last)) + ` (${page.engine})`,
  );
}

/** Polls `condition` until it holds; fails naming what was awaited and what was last seen. */
export async function until(
  what: string,
  condition: () => Promise<boolean>,
  timeoutMs = STEP_TIMEOUT_MS,
  lastSeen?: () => Promise<string>,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let failure: unknown;
  for (;;) {
    try {
      if (await condition()) return;
      // An attempt that ran without an error clears the earlier one, so the message names an error
      // of the last attempt or none.
      failure = undefined;
    } catch (error) {
      failure = error;
    }
    // Tested after the attempt, so the condition runs at least once, and one that hangs is not cut
    // short.
    if (Date.now() > deadline) {
      // A failing lastSeen is dropped, so that it cannot replace the timeout error itself.
      const seen = lastSeen ? await lastSeen().catch(() => '') : '';
      const reason = failure instanceof Error ? `; last error: ${failure.message}` : '';
      throw new Error(`waited ${timeoutMs / 1000} s for ${what}${seen ? `; last seen: ${seen}` : ''}${reason}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}
