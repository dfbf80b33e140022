import QRCode from 'qrcode';

/** Side of the bright square in the top-left corner that marks the frames showing the badge. */
export const MARKER_SIZE = 32;

/**
 * A Y4M clip for Chromium's fake camera: `blankFrames` of an empty gray scene, then
 * `codeFrames` with a badge card held in the middle and a bright marker in the top-left
 * corner, so a page can tell from the picture when the badge appears.
 */
export function badgeClip(text: string, width = 640, height = 480, blankFrames = 15, codeFrames = 45): Buffer {
  const blank = Buffer.alloc(width * height, 60);
  const badge = Buffer.alloc(width * height, 60);
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const quiet = 4;
  const moduleSize = Math.floor((Math.min(width, height) * 0.5) / (size + 2 * quiet));
  const side = (size + 2 * quiet) * moduleSize;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  for (let y = 0; y < side; y++) badge.fill(235, (top + y) * width + left, (top + y) * width + left + side);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!qr.modules.get(row, col)) continue;
      const y0 = top + (row + quiet) * moduleSize;
      const x0 = left + (col + quiet) * moduleSize;
      for (let dy = 0; dy < moduleSize; dy++) badge.fill(20, (y0 + dy) * width + x0, (y0 + dy) * width + x0 + moduleSize);
    }
  }
  for (let y = 0; y < MARKER_SIZE; y++) badge.fill(255, y * width, y * width + MARKER_SIZE);

  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = (luma: Buffer) => Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`, 'ascii'),
    ...Array.from({ length: blankFrames }, () => frame(blank)),
    ...Array.from({ length: codeFrames }, () => frame(badge)),
  ]);
}
