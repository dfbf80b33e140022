import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { provideEnvironment } from '../config/environment';
import { ScanResult } from '../records/time-entry';
import { BadgeReaders } from './badge-readers';
import { KeyboardWedgeReader } from './keyboard-wedge-reader';
import { LateScans } from './late-scans';
import { NfcBadgeReader } from './nfc-badge-reader';

describe('BadgeReaders', () => {
  it.each<[string, { badgeReader?: boolean; nfc?: boolean }, string[], boolean]>([
    ['the defaults', {}, ['$1001'], false],
    ['NFC on', { nfc: true }, ['$1001', '$1003'], true],
    ['the badge reader off, NFC on', { badgeReader: false, nfc: true }, ['$1003'], true],
    ['both off', { badgeReader: false }, [], false],
  ])('with %s hands on the codes of the readers that are on', (_case, settings, codes, nfcStarts) => {
    const wedge = new Subject<string>();
    const nfc = { codes: new Subject<string>(), reading: () => false, start: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        provideEnvironment(settings),
        { provide: KeyboardWedgeReader, useValue: { codes: wedge } },
        { provide: NfcBadgeReader, useValue: nfc },
      ],
    });
    const readers = TestBed.inject(BadgeReaders);
    const seen: ScanResult[] = [];
    readers.scans.subscribe((scan) => seen.push(scan));

    wedge.next('$1001');
    nfc.codes.next('$1003');
    // A camera's code whose scan button left the screen comes whatever the settings.
    TestBed.inject(LateScans).handOver({ scannedValue: '$1002' });
    readers.touched();

    expect(seen).toEqual([...codes, '$1002'].map((code) => ({ scannedValue: code })));
    expect(readers.lastWedgeCode()).toBe(codes.includes('$1001') ? '$1001' : null);
    expect(nfc.start).toHaveBeenCalledTimes(nfcStarts ? 1 : 0);
  });
});
