/** One code found in a picture, as the Barcode Detection API describes it. */
interface DetectedCode {
  rawValue: string;
}

/** The part of a `BarcodeDetector` (native or WebAssembly) that the scanner uses. */
interface CodeDetector {
  detect(image: ImageBitmapSource): Promise<DetectedCode[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): CodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** Where the build puts ZXing-C++'s reader, relative to the app's base address. */
const ZXING_WASM_PATH = 'assets/zxing/zxing_reader.wasm';

/** Which implementation decodes: the browser's own detector or ZXing-C++ in WebAssembly. */
type QrDecoderKind = 'native' | 'webassembly';

/** A picture the decoder reads: a video frame as it is shown, a canvas or a bitmap. */
type QrSource = HTMLVideoElement | HTMLCanvasElement | OffscreenCanvas | ImageBitmap;

/** Frames at least this high are first read at half size. */
const HALF_SIZE_FROM = 480;

/**
 * Reads QR codes from video frames and pictures. The native detector takes the picture as it
 * is. For the WebAssembly detector each frame is copied through reused canvases, first at half
 * size: a badge held up to the camera is large, and a quarter of the pixels reads in well under
 * half the time. Only when that copy holds no code is the full frame read, so small or distant codes
 * are found as well.
 */
export class QrDecoder {
  private readonly copies = new Map<string, { canvas: OffscreenCanvas | HTMLCanvasElement; context: Context2d }>();

  constructor(
    readonly kind: QrDecoderKind,
    private readonly detector: CodeDetector,
  ) {}

  /** The texts of the codes in `image`, in the detector's order; empty when there is none. */
  async decode(image: QrSource): Promise<string[]> {
    if (this.kind === 'native') return texts(await this.detector.detect(image));
    const { width, height } = sizeOf(image);
    if (width === 0 || height === 0) return [];
    if (height >= HALF_SIZE_FROM && width >= HALF_SIZE_FROM) {
      const found = texts(await this.detector.detect(this.copy(image, width >> 1, height >> 1)));
      if (found.length > 0) return found;
    }
    return texts(await this.detector.detect(this.copy(image, width, height)));
  }

  // getImageData on a canvas that the GPU holds costs a read-back per frame; willReadFrequently
  // keeps these in memory, and reusing them spares two allocations per frame.
  private copy(image: QrSource, width: number, height: number): ImageData {
    const key = `${width}x${height}`;
    let copy = this.copies.get(key);
    if (!copy) {
      const canvas = createCanvas(width, height);
      const context = canvas.getContext('2d', { willReadFrequently: true }) as Context2d;
      copy = { canvas, context };
      // A camera switch may change the size; keep only the copies of the last few sizes.
      if (this.copies.size >= 4) this.copies.clear();
      this.copies.set(key, copy);
    }
    copy.context.drawImage(image, 0, 0, width, height);
    return copy.context.getImageData(0, 0, width, height);
  }
}

type Context2d = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function texts(codes: DetectedCode[]): string[] {
  return codes.map((code) => code.rawValue);
}

function sizeOf(image: QrSource): { width: number; height: number } {
  return isVideo(image) ? { width: image.videoWidth, height: image.videoHeight } : image;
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
