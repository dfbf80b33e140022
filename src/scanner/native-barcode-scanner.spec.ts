/*
 * Exercises the wrapper that turns the shell's callback scanner into one promise. The scan cases
 * put a hand-made bridge behind `NATIVE_SCANNER_BRIDGE`; the availability cases replace `WINDOW`
 * instead, so that the token's own factory looks the plugin up. Neither needs a phone.
 */
import { TestBed } from '@angular/core/testing';

import { WINDOW } from '../platform/browser-tokens';
import { NATIVE_SCANNER_BRIDGE, NativeBarcodeScanner, NativeScannerBridge } from './native-barcode-scanner';

const options = { preferFrontCamera: true, disableAnimations: true };

/**
 * The service reads the token in a field initializer, so the bridge has to be provided before the
 * first inject and stays fixed for the test.
 */
function scannerWith(bridge: NativeScannerBridge | null): NativeBarcodeScanner {
  TestBed.configureTestingModule({ providers: [{ provide: NATIVE_SCANNER_BRIDGE, useValue: bridge }] });
  return TestBed.inject(NativeBarcodeScanner);
}

describe('NativeBarcodeScanner', () => {
  it.each([
    ['a text', (ok: Function) => ok({ text: '$1001', format: 'QR_CODE', cancelled: false }), { kind: 'read', text: '$1001' }],
    ['a cancel', (ok: Function) => ok({ text: '', cancelled: true }), { kind: 'cancelled' }],
    ['a cancel marked 1', (ok: Function) => ok({ text: '', cancelled: 1 }), { kind: 'cancelled' }],
    ['an answer without text', (ok: Function) => ok({ text: '', cancelled: false }), { kind: 'cancelled' }],
    ['an error', (_: Function, fail: Function) => fail('no camera'), { kind: 'failed', error: 'no camera' }],
  ] as const)('answers %s', async (_, answer, outcome) => {
    const scanner = scannerWith({ scan: (ok, fail) => answer(ok, fail) });
    // `toEqual` also proves that `format` is not passed on in the outcome.
    await expect(scanner.scan(options)).resolves.toEqual(outcome);
  });

  it('passes both switches to the shell', async () => {
    const scan = vi.fn((ok) => ok({ text: 'x', cancelled: false }));
    await scannerWith({ scan }).scan({ preferFrontCamera: false, disableAnimations: true });
    expect(scan).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), {
      preferFrontCamera: false,
      disableAnimations: true,
    });
  });

  it('settles with the first answer only', async () => {
    // All three callbacks run inside one `scan` call. A promise keeps its first settlement, so the
    // late failure and `$1002` have no effect.
    const scanner = scannerWith({
      scan: (ok, fail) => {
        ok({ text: '$1001', cancelled: false });
        fail('late');
        ok({ text: '$1002', cancelled: false });
      },
    });
    await expect(scanner.scan(options)).resolves.toEqual({ kind: 'read', text: '$1001' });
  });

  it('a bridge that throws counts as a failure', async () => {
    const scanner = scannerWith({
      scan: () => {
        throw new Error('plugin missing');
      },
    });
    await expect(scanner.scan(options)).resolves.toEqual({ kind: 'failed', error: new Error('plugin missing') });
  });

  it.each([
    ['inside the shell', { cordova: { plugins: { barcodeScanner: { scan: () => undefined } } } }, true],
    ['in a browser', {}, false],
    ['with a shell that has no scanner plugin', { cordova: { plugins: {} } }, false],
  ])('is available %s: %s', (_, win, available) => {
    // With `plugins: {}` the lookup yields undefined, which the factory turns into null.
    // `isAvailable` compares with null alone, so without that step a missing plugin would count as
    // a scanner.
    TestBed.configureTestingModule({ providers: [{ provide: WINDOW, useValue: win }] });
    expect(TestBed.inject(NativeBarcodeScanner).isAvailable).toBe(available);
  });
});
