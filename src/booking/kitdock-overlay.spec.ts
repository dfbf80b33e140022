/*
 * Plays the framed page against the overlay: what gets framed, what the page learns when it asks,
 * and when the overlay closes or falls silent. `setUp` fills a test device store, renders the
 * overlay inside `OverlayHost` and replaces `postMessage` of the frame's window, so answers land
 * in a list instead of a page. `ask` then dispatches a request on the app's window and picks up
 * the entry added to that list. Tests that need a token refresh start `ask` without awaiting it,
 * serve the token request through the HTTP mock and await the answer afterwards.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';

import { Environment, provideEnvironment } from '../config/environment';
import { fakeJwt, identityTestProviders } from '../auth/identity/identity.testing';
import { DeviceStore } from '../storage/device-store';
import { openTestDeviceStore } from '../storage/device-store.testing';
import { FRAME_CHANNEL_NAME } from './frame-channel';
import { KitDockOverlay } from './kitdock-overlay';
import { settle } from '../platform/settle.testing';

/**
 * The origin of this address is repeated in the event that `ask` dispatches; change both together,
 * or the requests no longer come from the framed address.
 */
const KITDOCK_URL = 'https://stocara.test:5300/order';

describe('KitDockOverlay', () => {
  it('frames the configured address unchanged', async () => {
    const { page } = await setUp();
    expect(page().querySelector('iframe')!.getAttribute('src')).toBe(KITDOCK_URL);
  });

  it.each([
    { setting: {}, sandbox: 'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads' },
    { setting: { kitDockPopups: true }, sandbox: 'allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-downloads' },
  ])('with $setting frames the page with the sandbox $sandbox and tells it only the app\'s origin', async ({ setting, sandbox }) => {
    const { page } = await setUp(undefined, setting);
    const frame = page().querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe(sandbox);
    expect(frame.getAttribute('referrerpolicy')).toBe('strict-origin');
  });

  it('frames nothing, and says why, when the address is on the app\'s own origin', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Another path on the same origin is refused too, because `isAcceptedKitDockUrl` compares
    // origins and ignores the path.
    const { page } = await setUp(undefined, { kitDockUrl: `${window.location.origin}/stocara` });
    expect(page().querySelector('iframe')).toBeNull();
    expect(error).toHaveBeenCalledWith(expect.stringContaining('own origin'));
    // The close control stays, so the device is never trapped.
    expect(page().querySelector('.exit')).not.toBeNull();
  });

  it.each([
    // The employee number stays out of the log, which error reports carry along.
    ['getCurrentEmployeeId', '4711', 'sending employee number to stocara'],
    ['getCurrentObjectId', '123', 'sending project number to stocara: 123'],
  ])('answers %s with %j and logs it', async (name, value, line) => {
    const log = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { ask } = await setUp();
    expect(await ask(name)).toEqual({ channel: FRAME_CHANNEL_NAME, kind: 'answer', id: name, value });
    expect(log).toHaveBeenCalledWith(line);
  });

  describe('getAuth', () => {
    const TOKEN_URL = 'http://id.test:5200/connect/token';
    // Built while the tests are collected, since the `it.each` table below needs the value before
    // any test runs.
    const valid = fakeJwt(300);

    it.each([
      ['a valid token', { access_token: valid, refresh_token: 'rt-1' }, valid],
      ['nothing', null, null],
    ])('with %s held answers with the access token only and asks the identity server nothing', async (_case, record, value) => {
      const { ask, http } = await setUp(record);
      expect(await ask('getAuth')).toEqual(expect.objectContaining({ value }));
      http.expectNone(TOKEN_URL);
    });

    it('with the held token expired answers with the refreshed one, not the one from the login', async () => {
      vi.spyOn(console, 'info').mockImplementation(() => undefined);
      const { ask, http } = await setUp({ access_token: fakeJwt(-60), refresh_token: 'rt-1' });
      const answer = ask('getAuth');
      // The answer depends on the refresh, so it is not awaited yet; awaiting it here would leave
      // nobody to serve the token request that `expectOne` looks for.
      await settle();
      const refresh = http.expectOne(TOKEN_URL);
      expect(new URLSearchParams(refresh.request.body as string).get('refresh_token')).toBe('rt-1');
      const renewed = fakeJwt(300, 'renewed');
      refresh.flush({ access_token: renewed, refresh_token: 'rt-2' });
      expect(await answer).toEqual(expect.objectContaining({ value: renewed }));
    });

    it('with the refresh failing answers with the held token', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const expired = fakeJwt(-60);
      const { ask, http } = await setUp({ access_token: expired, refresh_token: 'rt-1' });
      const answer = ask('getAuth');
      await settle();
      // A 503 must not cost the page its answer: it gets the expired token back, not `null`.
      http.expectOne(TOKEN_URL).flush('down', { status: 503, statusText: 'Unavailable' });
      expect(await answer).toEqual(expect.objectContaining({ value: expired }));
    });
  });

  it('closes on the page\'s request and on the close control', async () => {
    const { ask, host, page } = await setUp();
    expect(await ask('close')).toEqual(expect.objectContaining({ value: null }));
    // The handler emits before it returns `null`, so the count is already 1 when the answer
    // arrives; the click below raises it to 2.
    expect(host.closed).toBe(1);

    page().querySelector<HTMLElement>('.exit')!.click();
    expect(host.closed).toBe(2);
  });

  it('answers nothing once removed', async () => {
    const { ask, host, fixture } = await setUp();
    // Taking the overlay out of the host's template runs its `ngOnDestroy`, which stops the
    // channel. `ask` then uses up its five rounds and returns `undefined`.
    host.shown.set(false);
    await fixture.whenStable();
    expect(await ask('getCurrentEmployeeId')).toBeUndefined();
  });
});

/**
 * Passing `undefined` for `record` takes the default tokens, while `null` stores none. `settings`
 * is spread after the default address, so a test can replace `kitDockUrl` itself.
 */
async function setUp(record: object | null = { access_token: 'at', refresh_token: 'rt' }, settings: Partial<Environment> = {}) {
  const device = await openTestDeviceStore();
  if (record) {
    await device.set('auth-token', JSON.stringify(record));
  }
  TestBed.configureTestingModule({
    providers: [
      provideEnvironment({ kitDockUrl: KITDOCK_URL, ...settings }),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: DeviceStore, useValue: device },
      ...identityTestProviders(async () => undefined),
    ],
  });
  const fixture = TestBed.createComponent(OverlayHost);
  await fixture.whenStable();
  const page = () => fixture.nativeElement as HTMLElement;
  // A refused address leaves no iframe; the test's own window is used then, so that the spy below
  // still has a target.
  const frame = page().querySelector('iframe')?.contentWindow ?? window;
  const answers: unknown[] = [];
  vi.spyOn(frame, 'postMessage').mockImplementation((message: unknown) => void answers.push(message));
  return {
    fixture,
    page,
    http: TestBed.inject(HttpTestingController),
    host: fixture.componentInstance,
    /** Posts a request as the framed page would and gives the answer, if any. */
    ask: async (name: string) => {
      // Remembers where the next answer will land, so a second `ask` in the same test does not
      // return the first one's answer.
      const before = answers.length;
      window.dispatchEvent(
        new MessageEvent('message', {
          data: { channel: FRAME_CHANNEL_NAME, kind: 'request', id: name, name },
          origin: 'https://stocara.test:5300',
          source: frame,
        }),
      );
      // A few rounds, so that an answer waiting for a token request the test answers meanwhile arrives.
      for (let round = 0; round < 5 && answers.length === before; round++) {
        await settle();
      }
      return answers[before];
    },
  };
}

/**
 * Supplies the required inputs, counts the `close` events and can remove the overlay through
 * `shown`. It does not remove the overlay on `close`, which lets one test close it twice.
 */
@Component({
  imports: [KitDockOverlay],
  template: `@if (shown()) {
    <app-kitdock-overlay [employeeId]="4711" [projectNumber]="123" (close)="closed = closed + 1" />
  }`,
})
class OverlayHost {
  readonly shown = signal(true);
  closed = 0;
}
