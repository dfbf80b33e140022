import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { provideEnvironment } from '../config/environment';
import { UserStorage } from '../auth/user-storage';
import { FRAME_CHANNEL_NAME } from './frame-channel';
import { KitDockOverlay } from './kitdock-overlay';
import { settle } from '../platform/settle.testing';

const KITDOCK_URL = 'https://stocara.test:5300/order';

describe('KitDockOverlay', () => {
  it('frames the configured address unchanged', async () => {
    const { page } = await setUp();
    expect(page().querySelector('iframe')!.getAttribute('src')).toBe(KITDOCK_URL);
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

  it.each([
    [{ access_token: 'at-1', refresh_token: 'rt-1' }, 'at-1'],
    [null, null],
  ])('answers getAuth from the stored token record %j with the access token only', async (record, value) => {
    const { ask } = await setUp(record);
    expect(await ask('getAuth')).toEqual(expect.objectContaining({ value }));
  });

  it('closes on the page\'s request and on the close control', async () => {
    const { ask, host, page } = await setUp();
    expect(await ask('close')).toEqual(expect.objectContaining({ value: null }));
    expect(host.closed).toBe(1);

    page().querySelector<HTMLElement>('.exit')!.click();
    expect(host.closed).toBe(2);
  });

  it('answers nothing once removed', async () => {
    const { ask, host, fixture } = await setUp();
    host.shown.set(false);
    await fixture.whenStable();
    expect(await ask('getCurrentEmployeeId')).toBeUndefined();
  });
});

async function setUp(record: object | null = { access_token: 'at', refresh_token: 'rt' }) {
  TestBed.configureTestingModule({
    providers: [provideEnvironment({ kitDockUrl: KITDOCK_URL }), { provide: UserStorage, useValue: { getAuthToken: async () => record } }],
  });
  const fixture = TestBed.createComponent(OverlayHost);
  await fixture.whenStable();
  const page = () => fixture.nativeElement as HTMLElement;
  const frame = page().querySelector('iframe')!.contentWindow!;
  const answers: unknown[] = [];
  vi.spyOn(frame, 'postMessage').mockImplementation((message: unknown) => void answers.push(message));
  return {
    fixture,
    page,
    host: fixture.componentInstance,
    /** Posts a request as the framed page would and gives the answer, if any. */
    ask: async (name: string) => {
      const before = answers.length;
      window.dispatchEvent(
        new MessageEvent('message', {
          data: { channel: FRAME_CHANNEL_NAME, kind: 'request', id: name, name },
          origin: 'https://stocara.test:5300',
          source: frame,
        }),
      );
      await settle();
      return answers[before];
    },
  };
}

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
