/*
 * Checks which codes `BadgeReaders` hands to its subscribers for each mix of settings and account
 * kind, and what becomes of the last badge code across a reload. Plain subjects take the place of
 * the hardware readers: a test subscribes, pushes a code and looks at the result in the same turn.
 * The device store is opened outside TestBed and outlives a module reset, which is how a reload is
 * played: set up, push a code, wait for the store, reset, set up again.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { provideEnvironment } from '../config/environment';
import { ScanResult } from '../records/time-entry';
import { TERMINAL_ACCOUNT } from '../shared/terminal-account';
import { UtilsService } from '../shared/utils.service';
import { DeviceStore } from '../storage/device-store';
import { openTestDeviceStore } from '../storage/device-store.testing';
import { BadgeReaders, LAST_BADGE_CODE_KEPT_MS, LAST_BADGE_CODE_KEY } from './badge-readers';
import { KeyboardWedgeReader } from './keyboard-wedge-reader';
import { LateScans } from './late-scans';
import { NfcBadgeReader } from './nfc-badge-reader';

describe('BadgeReaders', () => {
  let device: DeviceStore;
  beforeEach(async () => (device = await openTestDeviceStore()));
  afterEach(() => device.close());

  // Creates the injector, so provider overrides must come before it, and a second call within a
  // test needs `resetTestingModule` first. With the default `terminal = true` and `badgeReader`
  // unset, the keyboard-wedge reader is on.
  function setUp(settings: { badgeReader?: boolean | null; nfc?: boolean }, terminal = true) {
    const wedge = new Subject<string>();
    // Plain subjects replay nothing: a code pushed before `scans` has a subscriber is lost.
    const nfc = { codes: new Subject<string>(), reading: () => false, isAvailable: true, start: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        provideEnvironment(settings),
        { provide: KeyboardWedgeReader, useValue: { codes: wedge } },
        { provide: NfcBadgeReader, useValue: nfc },
        { provide: DeviceStore, useValue: device },
        { provide: TERMINAL_ACCOUNT, useValue: signal(terminal) },
      ],
    });
    return { wedge, nfc, readers: TestBed.inject(BadgeReaders) };
  }

  it.each<[string, { badgeReader?: boolean | null; nfc?: boolean }, string[], boolean]>([
    ['the defaults', {}, ['$1001'], false],
    ['NFC on', { nfc: true }, ['$1001', '$1003'], true],
    ['the badge reader off, NFC on', { badgeReader: false, nfc: true }, ['$1003'], true],
    ['both off', { badgeReader: false }, [], false],
  ])('with %s hands on the codes of the readers that are on', (_case, settings, codes, nfcStarts) => {
    // Both readers get a code in every row. One that is switched off is replaced by `EMPTY`, so
    // its subject has no observer and the code goes nowhere.
    const { wedge, nfc, readers } = setUp(settings);
    const seen: ScanResult[] = [];
    readers.scans.subscribe((scan) => seen.push(scan));

    wedge.next('$1001');
    nfc.codes.next('$1003');
    // A camera's code whose scan button left the screen comes whatever the settings.
    TestBed.inject(LateScans).handOver({ scannedValue: '$1002' });
    readers.touched();

    // The late code comes last because it was handed over last; with both readers off it is the
    // whole list.
    expect(seen).toEqual([...codes, '$1002'].map((code) => ({ scannedValue: code })));
    // Only the wedge branch records its code, so '$1003' from NFC never shows up here, even when
    // it is the newest reader code.
    expect(readers.lastWedgeCode()).toBe(codes.includes('$1001') ? '$1001' : null);
    expect(nfc.start).toHaveBeenCalledTimes(nfcStarts ? 1 : 0);
  });

  // Null leaves the choice to the account; true and false each win over it, as the last two rows
  // show.
  it.each<[string, boolean | null, boolean, boolean]>([
    ['a Terminal account, setting unset', null, true, true],
    ['a MobileTerminal account, setting unset', null, false, false],
    ['a MobileTerminal account, setting true', true, false, true],
    ['a Terminal account, setting false', false, true, false],
  ])('%s: the badge reader is %s', (_case, badgeReader, terminal, on) => {
    const { wedge, readers } = setUp({ badgeReader }, terminal);
    const seen: ScanResult[] = [];
    readers.scans.subscribe((scan) => seen.push(scan));
    wedge.next('$1001');
    expect(readers.wedgeOn()).toBe(on);
    expect(seen.length).toBe(on ? 1 : 0);
  });

  describe('the last code, a badge number, kept for a day at most', () => {
    afterEach(() => vi.useRealTimers());

    it.each<[string, number, string | null]>([
      ['a minute later', 60_000, '$1003'],
      ['23 hours later', 23 * 3_600_000, '$1003'],
      ['a day and a second later', LAST_BADGE_CODE_KEPT_MS + 1000, null],
    ])('read %s, after a reload: %s', async (_, laterMs, shown) => {
      // With only `Date` faked, timers stay real, so waiting for the store needs no clock moved by
      // hand.
      vi.useFakeTimers({ now: new Date('2026-03-02T08:00:00Z'), toFake: ['Date'] });
      const first = setUp({});
      // Without a subscriber nothing would be recorded, as the code is kept by a `tap` inside
      // `scans`.
      first.readers.scans.subscribe();
      first.wedge.next('$1003');
      // The write is started but not awaited by the service; reading the store before it ends
      // could miss the code.
      await device.whenIdle();

      vi.setSystemTime(Date.now() + laterMs);
      TestBed.resetTestingModule();
      expect(setUp({}).readers.lastWedgeCode()).toBe(shown);
      await device.whenIdle();
      expect(device.has(LAST_BADGE_CODE_KEY)).toBe(shown !== null);
    });

    it('drops a code kept by an older release, whose time is not known', async () => {
      await device.set(LAST_BADGE_CODE_KEY, JSON.stringify('$1001'));
      expect(setUp({}).readers.lastWedgeCode()).toBeNull();
      await device.whenIdle();
      expect(device.has(LAST_BADGE_CODE_KEY)).toBe(false);
    });
  });

  it('while a scanner is open, its result and not the screen\'s: the screens see no reader\'s code then', () => {
    const scannerOpen = signal(false);
    // TestBed refuses overrides once its injector exists, so this stands before `setUp`.
    TestBed.overrideProvider(UtilsService, { useValue: { isScannerOpen: scannerOpen } });
    const { wedge, readers } = setUp({});
    const screen: ScanResult[] = [];
    const scanner: ScanResult[] = [];
    readers.scans.subscribe((scan) => screen.push(scan));
    readers.readerScans.subscribe((scan) => scanner.push(scan));

    wedge.next('$1001');
    // A push runs through its subscribers before `next` returns, so '$1002' alone is handled while
    // the flag is true.
    scannerOpen.set(true);
    wedge.next('$1002');
    scannerOpen.set(false);
    wedge.next('$1003');

    expect(screen.map((scan) => scan.scannedValue)).toEqual(['$1001', '$1003']);
    expect(scanner.map((scan) => scan.scannedValue)).toEqual(['$1001', '$1002', '$1003']);
  });

  it('keeps the last code in the store, so a reload still shows it', async () => {
    const first = setUp({});
    first.readers.scans.subscribe();
    first.wedge.next('$1003');
    await device.whenIdle();

    // The reset discards the old service. The next one reads the store while its fields are
    // initialised, so the signal holds the code without any new scan.
    TestBed.resetTestingModule();
    expect(setUp({}).readers.lastWedgeCode()).toBe('$1003');
  });
});
