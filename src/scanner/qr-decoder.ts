/** One code found in a picture, as the Barcode Detection API describes it. */
export interface DetectedCode {
  rawValue: string;
}

/** The part of a `BarcodeDetector` (native or WebAssembly) that the scanner uses. */
export interface CodeDetector {
  detect(image: ImageBitmapSource): Promise<DetectedCode[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): CodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** Where the build puts ZXing-C++'s reader, relative to the app's base address. */
export const ZXING_WASM_PATH = 'assets/zxing/zxing_reader.wasm';

/** Which implementation decodes: the browser's own detector or ZXing-C++ in WebAssembly. */
export type QrDecoderKind = 'native' | 'webassembly';

/**
 * Reads QR codes from video frames and pictures. The WebAssembly detector copies each video
 * frame through one reused canvas; the native one takes the video element as it is.
 */
export class QrDecoder {
  private canvas?: OffscreenCanvas | HTMLCanvasElement;
  private context?: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

  constructor(
    readonly kind: QrDecoderKind,
    private readonly detector: CodeDetector,
  ) {}

  /** The texts of the codes in `image`, in the detector's order; empty when there is none. */
  async decode(image: ImageData | HTMLVideoElement | ImageBitmap | HTMLCanvasElement): Promise<string[]> {
    const source = this.kind === 'webassembly' && isVideo(image) ? this.grab(image) : image;
    if (source === null) return [];
    const codes = await this.detector.detect(source);
    return codes.map((code) => code.rawValue);
  }

  // getImageData on a canvas that the GPU holds costs a read-back per frame; willReadFrequently
  // keeps this one in memory, and reusing it spares an allocation per frame.
  private grab(video: HTMLVideoElement): ImageData | null {
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (width === 0 || height === 0) return null;
    if (!this.context || this.canvas!.width !== width || this.canvas!.height !== height) {
      this.canvas = createCanvas(width, height);
      this.context = this.canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
    }
    this.context.drawImage(video, 0, 0, width, height);
    return this.context.getImageData(0, 0, width, height);
  }
}

function isVideo(image: unknown): image is HTMLVideoElement {
  return typeof HTMLVideoElement !== 'undefined' && image instanceof HTMLVideoElement;
}

function createCanvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

const QR_FORMAT = 'qr_code';

let loading: Promise<QrDecoder> | undefined;

/**
 * The app's QR decoder, loaded once on first use: the browser's `BarcodeDetector` where it reads
 * QR codes, else ZXing-C++ compiled to WebAssembly, fetched from the app's own assets (and so
 * cached by the service worker for offline use). A failed load is forgotten, so the next
 * scanner tries again.
 */
export function loadQrDecoder(wasmUrl = defaultWasmUrl()): Promise<QrDecoder> {
  loading ??= createQrDecoder(wasmUrl).catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

async function createQrDecoder(wasmUrl: string): Promise<QrDecoder> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (native && (await nativeReadsQr(native))) {
    return new QrDecoder('native', new native({ formats: [QR_FORMAT] }));
  }
  // Kept out of the initial bundle: only a scanner in a browser without a QR detector needs it.
  const ponyfill = await import('barcode-detector/ponyfill');
  try {
    await ponyfill.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      },
      fireImmediately: true,
    });
  } catch (error) {
    // The module keeps a failed instance; drop it so that a later load fetches again.
    ponyfill.purgeZXingModule();
    throw error;
  }
  return new QrDecoder('webassembly', new ponyfill.BarcodeDetector({ formats: [QR_FORMAT] }));
}

async function nativeReadsQr(native: DetectorClass): Promise<boolean> {
  try {
    return (await native.getSupportedFormats()).includes(QR_FORMAT);
  } catch {
    return false;
  }
}

function defaultWasmUrl(): string {
  return new URL(ZXING_WASM_PATH, document.baseURI).href;
}
