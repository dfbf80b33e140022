/*
 * Follows a press of the scan button to the events its host receives. `UtilsService.scan` is
 * replaced by a subject, so the test decides when the scanner closes and with which text. The host
 * records both outputs in one list, which makes their order checkable, and can take the button off
 * the screen in mid-scan.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { provideTexts } from '../texts/provide-texts';
import { ScanResult } from '../records/time-entry';
import { UtilsService } from '../shared/utils.service';
import { LateScans } from './late-scans';
import { ScanButton } from './scan-button';

describe('ScanButton', () => {
  it.each([
    ['a code', '$1001', '$1001'],
    ['no code', undefined, null],
  ])('with %s reports isScanning true, the scan result, then isScanning false', async (_, text, value) => {
    const { fixture, host, scans } = await setUp();
    press(fixture.nativeElement);
    expect(host.events).toEqual([['isScanning', true]]);
    scans.next(text);
    // A scan without a code arrives as undefined and has to leave as null; `toEqual` tells the two
    // apart here.
    expect(host.events).toEqual([['isScanning', true], ['scanResult', { scannedValue: value }], ['isScanning', false]]);
  });

  it('opens the scanner with its default time limit, once per press', async () => {
    const { fixture, utils } = await setUp();
    press(fixture.nativeElement);
    // No argument at all: the time limit stays the business of `UtilsService`.
    expect(utils.scan).toHaveBeenCalledExactlyOnceWith();
  });

  it.each([
    ['a code', '$1002', [{ scannedValue: '$1002' }]],
    ['no code', undefined, []],
  ])('removed while the scanner is open, reports nothing and hands %s on to the screen shown now', async (_case, text, handedOver) => {
    const { fixture, host, scans } = await setUp();
    const late: ScanResult[] = [];
    // Subscribed before the code arrives, because `LateScans` passes codes through a plain
    // `Subject` and replays nothing.
    TestBed.inject(LateScans).scans.subscribe((result) => late.push(result));
    press(fixture.nativeElement);
    host.shown.set(false);
    await fixture.whenStable();
    scans.next(text);
    // Not even `isScanning` false is reported after the removal, so a host cannot rely on that
    // event once it has taken the button away.
    expect(host.events).toEqual([['isScanning', true]]);
    expect(late).toEqual(handedOver);
  });

  it('shows the scan icon and "QR-Code"', async () => {
    const { fixture } = await setUp();
    const button: HTMLElement = fixture.nativeElement.querySelector('app-scan-button');
    expect(button.querySelector('app-green-button img')?.getAttribute('src')).toBe('assets/icons/scan.svg');
    expect(button.textContent?.trim()).toBe('QR-Code');
  });
});

@Component({
  imports: [ScanButton],
  template: `
    @if (shown()) {
      <app-scan-button
        (isScanning)="events.push(['isScanning', $event])"
        (scanResult)="events.push(['scanResult', $event])"
      />
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  /**
   * A signal, so that setting it refreshes this `OnPush` host without a further trigger.
   */
  readonly shown = signal(true);
  readonly events: [string, boolean | ScanResult][] = [];
}

function press(root: HTMLElement): void {
  root.querySelector<HTMLButtonElement>('app-scan-button button')!.click();
}

async function setUp() {
  const scans = new Subject<string | undefined>();
  const utils = { scan: vi.fn(() => scans) };
  TestBed.configureTestingModule({ providers: [provideTexts(), { provide: UtilsService, useValue: utils }] });
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  return { fixture, host: fixture.componentInstance, scans, utils };
}
