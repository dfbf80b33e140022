import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { chromiumArgs, chromiumExecutable } from './chromium';
import { urls } from './demo-control';

export const tmpDir = resolve(__dirname, '..', '.tmp');

const width = 640;
const height = 480;

/**
 * A Y4M clip (4:2:0, gray chroma) showing `text` as a QR code centred on white, with a
 * quiet zone of four modules. Chromium plays it in a loop as its fake camera.
 */
export function qrY4m(text: string, frames = 3): Buffer {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const quiet = 4;
  const moduleSize = Math.min(8, Math.floor(Math.min(width, height) / (size + 2 * quiet)));
  if (moduleSize < 2) throw new Error(`text too long for a ${width}x${height} QR frame: ${text.length} characters`);
  const side = (size + 2 * quiet) * moduleSize;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);

  const y = Buffer.alloc(width * height, 235);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!qr.modules.get(row, col)) continue;
      const y0 = top + (row + quiet) * moduleSize;
      const x0 = left + (col + quiet) * moduleSize;
      for (let dy = 0; dy < moduleSize; dy++) y.fill(16, (y0 + dy) * width + x0, (y0 + dy) * width + x0 + moduleSize);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), y, chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** Writes the clip for `text` under e2e/.tmp/ and returns its path. */
export function writeQrY4m(text: string): string {
  mkdirSync(tmpDir, { recursive: true });
  const file = join(mkdtempSync(join(tmpDir, 'camera-')), 'qr.y4m');
  writeFileSync(file, qrY4m(text));
  return file;
}

/** A fresh profile folder; pass it to a second launch to keep the app's storage. */
export function newProfileDir(): string {
  mkdirSync(tmpDir, { recursive: true });
  return mkdtempSync(join(tmpDir, 'profile-'));
}

export interface FakeCameraBrowser {
  context: BrowserContext;
  page: Page;
  profileDir: string;
  close(): Promise<void>;
}

export interface FakeCameraOptions {
  /** Reuse a profile to keep IndexedDB, the service worker and the rest of the app's storage. */
  profileDir?: string;
  locale?: string;
  baseURL?: string;
  viewport?: { width: number; height: number };
}

/**
 * Launches Chromium whose only camera shows `qrText`, or with null Chromium's own test
 * pattern, in which no code is ever read. The clip is fixed per launch: for a second code,
 * close and launch again with the same `profileDir`.
 */
export async function launchWithFakeCamera(qrText: string | null, options: FakeCameraOptions = {}): Promise<FakeCameraBrowser> {
  const profileDir = options.profileDir ?? newProfileDir();
  const clip = qrText === null ? null : writeQrY4m(qrText);
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumExecutable(),
    headless: true,
    args: [
      ...chromiumArgs,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      ...(clip ? [`--use-file-for-fake-video-capture=${clip}`] : []),
    ],
    locale: options.locale ?? 'de-CH',
    timezoneId: 'Europe/Zurich',
    baseURL: options.baseURL ?? urls.app,
    viewport: options.viewport ?? { width: 1280, height: 800 },
    permissions: ['camera'],
    serviceWorkers: 'allow',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, profileDir, close: () => context.close() };
}
