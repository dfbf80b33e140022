/**
 * Renders the app icons and the demo's daily-message picture from their SVG sources
 * with headless Chromium. Run after changing an SVG: `npx tsx scripts/make-icons.ts`.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { chromiumExecutable } from '../e2e/support/chromium';

const root = join(__dirname, '..');

/**
 * Each size is rendered from the SVG itself, not scaled from another PNG. Paths are relative to
 * the repository root.
 */
const renders = [
  { svg: 'public/icons/horalog.svg', png: 'public/icons/icon-192.png', width: 192, height: 192 },
  { svg: 'public/icons/horalog.svg', png: 'public/icons/icon-512.png', width: 512, height: 512 },
  { svg: 'public/icons/horalog-maskable.svg', png: 'public/icons/icon-maskable-192.png', width: 192, height: 192 },
  { svg: 'public/icons/horalog-maskable.svg', png: 'public/icons/icon-maskable-512.png', width: 512, height: 512 },
  { svg: 'public/icons/horalog.svg', png: 'public/icons/apple-touch-icon.png', width: 180, height: 180 },
  { svg: 'demo/assets/daily-message.svg', png: 'demo/assets/daily-message.png', width: 480, height: 320 },
];

const faviconSizes = [16, 32, 48];

/**
 * Draws one SVG in a page of exactly the target size and returns the screenshot as PNG bytes.
 */
async function render(browser: Browser, svg: string, width: number, height: number): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width, height } });
  try {
    const source = await readFile(join(root, svg), 'utf8');
    // Embedding the source as base64 spares the page a file request and keeps quotes or # in the
    // SVG from breaking the attribute.
    const dataUrl = `data:image/svg+xml;base64,${Buffer.from(source).toString('base64')}`;
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img src="${dataUrl}" width="${width}" height="${height}"></body></html>`,
    );
    // Waits until the image can be painted, so the screenshot is not taken of an empty page; an
    // SVG that cannot be decoded rejects here and no PNG is written.
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    // Without omitBackground the transparent parts would come out white.
    return await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
  } finally {
    await page.close();
  }
}

/** An ICO file holding PNG images, which every current browser reads. */
function ico(images: { size: number; png: Buffer }[]): Buffer {
  // Six bytes: a reserved zero, type 1 for icons, and the number of images.
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  // Image data starts after the header and one 16-byte entry per image: with three images at 6 +
  // 48 = 54.
  let offset = 6 + 16 * images.length;
  const entries = images.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    // Width and height have one byte each, and the format writes 256 as 0; 48 stays 48.
    entry.writeUInt8(size % 256, 0);
    entry.writeUInt8(size % 256, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    // Moves on to where the next image begins, so the PNGs must be joined below in the same order
    // as their entries.
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map((i) => i.png)]);
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumExecutable() });
  try {
    for (const { svg, png, width, height } of renders) {
      await writeFile(join(root, png), await render(browser, svg, width, height));
      console.log(`${png} (${width}x${height})`);
    }
    const favicons = [];
    // Rendered one after another, so the entries keep the order of the sizes.
    for (const size of faviconSizes) favicons.push({ size, png: await render(browser, 'public/icons/horalog.svg', size, size) });
    await writeFile(join(root, 'public/favicon.ico'), ico(favicons));
    console.log(`public/favicon.ico (${faviconSizes.join(', ')})`);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
