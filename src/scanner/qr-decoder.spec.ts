/*
 * Checks the choice of the browser's own detector, with a fake `BarcodeDetector` set on the global
 * object before the first load.
 */
import { loadQrDecoder } from './qr-decoder';

describe('QR decoder', () => {
  afterEach(() => {
    // Removes the global only; the decoder already loaded stays cached in the module.
    delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  });

  it('uses the browser’s own detector where it reads QR codes, for QR only, and loads it once', async () => {
    const created: unknown[] = [];
    const seen: unknown[] = [];
    class NativeDetector {
      /**
       * Listing `qr_code` selects the native path, so the address `unused.wasm` is never fetched.
       */
      static getSupportedFormats = vi.fn(async () => ['ean_13', 'qr_code']);
      constructor(options: unknown) {
        created.push(options);
      }
      async detect(image: unknown) {
        seen.push(image);
        return [{ rawValue: '$1001' }, { rawValue: 'p$123$Hall 4' }];
      }
    }
    (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = NativeDetector;

    const decoder = await loadQrDecoder('unused.wasm');
    const video = document.createElement('video');
    expect(decoder.kind).toBe('native');
    expect(created).toEqual([{ formats: ['qr_code'] }]);
    await expect(decoder.decode(video)).resolves.toEqual(['$1001', 'p$123$Hall 4']);
    // The native detector takes the video itself; no copy is made.
    expect(seen).toEqual([video]);
    // The module keeps the first promise, so the same decoder object comes back.
    expect(await loadQrDecoder('unused.wasm')).toBe(decoder);
  });
});
