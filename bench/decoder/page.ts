// Bench page: the app's decoder and two peers read the same generated frames in Chromium.
import { BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library';
import jsQR from 'jsqr';

import { loadQrDecoder } from '../../src/scanner/qr-decoder';
import { CONDITIONS, Condition, Frame, FrameSize, renderFrame } from './frames';

/**
 * The app's decoder answers with a promise and the peers directly; run() awaits both alike.
 * Undefined means nothing was read.
 */
type Decode = (frame: Frame) => Promise<string | undefined> | string | undefined;

/**
 * medianMs covers all timed calls, while decoded counts frames: 8 frames with 2 repeats give 16
 * times but at most 8 decoded.
 */
export interface Row {
  decoder: string;
  size: string;
  condition: Condition;
  medianMs: number;
  decoded: number;
  frames: number;
}

/**
 * Loads the decoders once, outside the timing. The keys become the row labels, and the verdicts in
 * the bench look for the prefix "app" and the name "jsqr".
 */
async function decoders(wasmUrl: string): Promise<Record<string, Decode>> {
  const app = await loadQrDecoder(wasmUrl);
  // One reader serves all frames; decodeWithState goes on using the hints set here, whereas decode
  // would replace them.
  const zxing = new MultiFormatReader();
  zxing.setHints(
    new Map<DecodeHintType, unknown>([
      [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.QR_CODE]],
      [DecodeHintType.TRY_HARDER, true],
    ]),
  );
  return {
    // The app reads from the camera's picture, so it gets the frame as a canvas and pays for the copy.
    [`app (${app.kind})`]: async (frame) => (await app.decode(canvasOf(frame)))[0],
    jsqr: (frame) => jsQR(frame.rgba, frame.width, frame.height)?.data,
    '@zxing/library': (frame) => {
      // This reader wants one brightness byte per pixel, so the conversion is part of its measured
      // time. The weights add up to 1024 and the shift divides by 1024, so a gray of 200 stays
      // 200.
      const luminance = new Uint8ClampedArray(frame.width * frame.height);
      for (let i = 0; i < luminance.length; i++) {
        luminance[i] = (frame.rgba[i * 4] * 306 + frame.rgba[i * 4 + 1] * 601 + frame.rgba[i * 4 + 2] * 117) >> 10;
      }
      const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminance, frame.width, frame.height)));
      try {
        return zxing.decodeWithState(bitmap).getText();
      } catch {
        // The library throws when it finds no readable code, which counts here as nothing read.
        return undefined;
      } finally {
        zxing.reset();
      }
    },
  };
}

/**
 * Weak keys let a canvas be freed together with its frame once a condition is done.
 */
const canvases = new WeakMap<Frame, HTMLCanvasElement>();

function canvasOf(frame: Frame): HTMLCanvasElement {
  let canvas = canvases.get(frame);
  if (!canvas) {
    canvas = document.createElement('canvas');
    canvas.width = frame.width;
    canvas.height = frame.height;
    canvas.getContext('2d')!.putImageData(new ImageData(frame.rgba, frame.width, frame.height), 0, 0);
    canvases.set(frame, canvas);
  }
  return canvas;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  // An even count averages the middle two: of 16 times, those at indexes 7 and 8.
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Decodes `framesPerCondition` frames per size and condition `repeats` times with each decoder. */
async function run(options: { wasmUrl: string; sizes: FrameSize[]; framesPerCondition: number; repeats: number }) {
  const all = await decoders(options.wasmUrl);
  const rows: Row[] = [];
  for (const size of options.sizes) {
    for (const condition of CONDITIONS) {
      const frames = Array.from({ length: options.framesPerCondition }, (_, i) => renderFrame(condition, size, i));
      // Draws the canvases ahead of the timing, so the app's figure holds reading the picture but
      // not making it.
      frames.forEach(canvasOf);
      for (const [name, decode] of Object.entries(all)) {
        await decode(frames[0]); // warm-up, not counted
        const times: number[] = [];
        let decoded = 0;
        for (const frame of frames) {
          let text: string | undefined;
          // Each repeat is timed, but text keeps the last reading, and that one decides whether
          // the frame counts as decoded.
          for (let r = 0; r < options.repeats; r++) {
            const start = performance.now();
            text = await decode(frame);
            times.push(performance.now() - start);
          }
          // On frames without a code, "decoded" counts false readings.
          if (frame.text === undefined ? text !== undefined : text === frame.text) decoded++;
        }
        rows.push({
          decoder: name,
          size: `${size.width}x${size.height}`,
          condition,
          medianMs: median(times),
          decoded,
          frames: frames.length,
        });
      }
    }
  }
  return rows;
}

// A module's functions are not global, so run is put on window for the bench to call from outside.
(window as unknown as { runDecoderBench: typeof run }).runDecoderBench = run;
// Comes last, because the bench waits for this title before it calls runDecoderBench.
document.title = 'decoder bench ready';
