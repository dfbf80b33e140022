/*
 * Covers both halves of badge reading by NFC: picking the badge text out of a tag's records, and
 * starting the reader once from repeated touches. A fake reader takes the place of the browser's;
 * it keeps the listeners that `start` registers, and `touch` plays a tag to them. The service
 * cases share `fake` and `made`, which `setUp` renews, so it has to run first in each of them.
 */
import { TestBed } from '@angular/core/testing';

import { NDEF_READER, NdefReaderLike, NdefReadingLike, NdefRecordLike, NfcBadgeReader, badgeTextOf } from './nfc-badge-reader';

/** A Web NFC reader without hardware: the test hands it tags. */
class FakeNdefReader implements NdefReaderLike {
  /**
   * Lists by event type, so a second registration adds a listener and does not replace the first.
   */
  readonly listeners = new Map<string, ((event: never) => void)[]>();
  scans = 0;
  /**
   * While set, `scan` rejects with it, as a browser does when permission is denied; the attempt is
   * counted all the same.
   */
  refuse: Error | null = null;

  async scan(): Promise<void> {
    this.scans += 1;
    if (this.refuse) throw this.refuse;
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  touch(...records: NdefRecordLike[]): void {
    // Listeners run synchronously, so a test can check the codes straight after a touch.
    for (const listener of this.listeners.get('reading') ?? []) listener({ message: { records } } as never);
  }
}

const encoder = new TextEncoder();
const record = (recordType: string, text: string, encoding?: string): NdefRecordLike => ({
  recordType,
  encoding,
  data: new DataView(encoder.encode(text).buffer),
});
const reading = (...records: NdefRecordLike[]): NdefReadingLike => ({ message: { records } });

describe('badgeTextOf', () => {
  // The first text or URL record decides alone: "hello" before `$1001` gives undefined, while a
  // mime record in front is skipped. An unknown encoding makes the `TextDecoder` constructor
  // throw, which also ends as undefined.
  it.each<[string, NdefReadingLike, string | undefined]>([
    ['a text record with a badge', reading(record('text', '$1001', 'utf-8')), '$1001'],
    ['a badge without "$"', reading(record('text', '1003')), '1003'],
    ['a URL record with a badge', reading(record('url', '$1002')), '$1002'],
    ['a contact before the text record', reading(record('mime', 'BEGIN:VCARD'), record('text', '$1001')), '$1001'],
    ['a first text record that is no badge, then a badge', reading(record('text', 'hello'), record('text', '$1001')), undefined],
    ['a project code', reading(record('text', 'p$00123$Hall 4')), undefined],
    ['the badge number 0', reading(record('text', '$0')), undefined],
    ['an empty tag', reading(), undefined],
    ['a record without data', reading({ recordType: 'text' }), undefined],
    ['an unknown text encoding', reading(record('text', '$1001', 'x-klingon')), undefined],
  ])('%s gives %j', (_case, tag, text) => {
    expect(badgeTextOf(tag)).toBe(text);
  });
});

describe('NfcBadgeReader', () => {
  let fake: FakeNdefReader;
  let made: number;

  function setUp(available = true): NfcBadgeReader {
    fake = new FakeNdefReader();
    made = 0;
    // `made` counts calls of the factory, apart from `scans`, so a reader that was created
    // needlessly shows up even if it never scanned.
    TestBed.configureTestingModule({
      providers: [{ provide: NDEF_READER, useValue: available ? () => ((made += 1), fake) : null }],
    });
    return TestBed.inject(NfcBadgeReader);
  }

  it('reads badges from the first start on, once, and passes over tags without one', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const nfc = setUp();
    const codes: string[] = [];
    nfc.codes.subscribe((code) => codes.push(code));

    await nfc.start();
    await nfc.start();
    fake.touch(record('text', '$1001'));
    fake.touch(record('url', 'https://example.com/'));
    fake.touch(record('text', '$1003'));

    expect([made, fake.scans, nfc.reading()]).toEqual([1, 1, true]);
    expect(codes).toEqual(['$1001', '$1003']);
    expect(warned).toHaveBeenCalledWith('An NFC tag without a badge was read');
  });

  it('a refused start is logged and tried again with the next touch', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const nfc = setUp();
    fake.refuse = new DOMException('denied', 'NotAllowedError');
    await nfc.start();
    expect(nfc.reading()).toBe(false);
    expect(logged).toHaveBeenCalledWith('Reading NFC tags could not be started', fake.refuse);

    fake.refuse = null;
    // The refusal left `reading` false and the `finally` block cleared `starting`, so this call
    // gets past the guard.
    await nfc.start();
    expect(nfc.reading()).toBe(true);
  });

  it('two touches at once start one reader', async () => {
    const nfc = setUp();
    // The second call comes while the first still awaits `scan`. `reading` is false at that point,
    // so only the `starting` flag keeps it from making another reader.
    await Promise.all([nfc.start(), nfc.start()]);
    expect(made).toBe(1);
  });

  it('without Web NFC logs once and reads nothing', async () => {
    const told = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const nfc = setUp(false);
    await nfc.start();
    await nfc.start();
    expect(nfc.isAvailable).toBe(false);
    expect(nfc.reading()).toBe(false);
    expect(told).toHaveBeenCalledOnce();
  });
});
