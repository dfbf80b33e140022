/*
 * Draws gray test pictures, with or without a QR card, and returns them as RGBA frames with the
 * text a decoder should read. renderFrame seeds one generator, turns the condition into drawing
 * settings, paints a background, lays the card over it, blurs the whole and adds noise last. The
 * same generator passes through these steps, so the order and number of draws belong to the
 * picture: one extra draw changes whatever is drawn after it. Gray values stay fractional until
 * they are written to the clamped byte array at the end.
 */
import QRCode from 'qrcode';

/** The picture conditions the decoders are compared under. */
export const CONDITIONS = ['clean', 'rotated', 'blurred', 'noisy', 'low contrast', 'tiny modules', 'no code'] as const;
export type Condition = (typeof CONDITIONS)[number];

export interface FrameSize {
  width: number;
  height: number;
}

/** A generated camera frame (RGBA, like ImageData) and the text of its code, if it has one. */
export interface Frame {
  width: number;
  height: number;
  rgba: Uint8ClampedArray;
  text?: string;
}

/** Small, seeded generator (mulberry32): the same frames on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would round them away
    // once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit value is divided by 2^32, so the result can be 0 but not 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Box-Muller: two uniform draws make one normally distributed value with mean 0 and deviation 1.
 */
function gaussian(next: () => number): number {
  // The logarithm of 0 is minus infinity; the lower bound keeps the result within about 6.4 either
  // way.
  const u = Math.max(next(), 1e-9);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * next());
}

/** Badges and project codes as they are printed. */
function codeText(index: number): string {
  // Every third text is a project: indexes 0, 1 and 2 give $1001, $1002 and p$122$Hall 2.
  return index % 3 === 2 ? `p$${120 + index}$Hall ${index}` : `$${1001 + index}`;
}

/**
 * moduleSize and blurRadius are in pixels, angle in radians, dark and light in gray levels; noise
 * is the deviation in gray levels.
 */
interface Look {
  moduleSize: number;
  angle: number;
  dark: number;
  light: number;
  blurRadius: number;
  noise: number;
  hasCode: boolean;
}

function look(condition: Condition, size: FrameSize, next: () => number): Look {
  const large = size.width > 800;
  // The small tilt is at most 0.04 radians, about 2.3 degrees, either way. It is drawn for each
  // condition, so 'rotated' takes a second draw for the angle that replaces it.
  const base: Look = {
    moduleSize: large ? 9 : 6,
    angle: (next() - 0.5) * 0.08,
    dark: 25,
    light: 235,
    blurRadius: 0,
    noise: 4,
    hasCode: true,
  };
  switch (condition) {
    case 'clean':
      return base;
    case 'rotated':
      // Between 15 and 75 degrees, converted to radians.
      return { ...base, angle: ((15 + next() * 60) * Math.PI) / 180 };
    case 'blurred':
      return { ...base, blurRadius: large ? 3 : 2 };
    case 'noisy':
      return { ...base, noise: 35 };
    case 'low contrast':
      return { ...base, dark: 105, light: 150 };
    case 'tiny modules':
      return { ...base, moduleSize: 2 };
    case 'no code':
      return { ...base, hasCode: false };
  }
}

/** Frame `index` of a condition: a cluttered gray scene with a badge card held somewhere in it. */
export function renderFrame(condition: Condition, size: FrameSize, index: number): Frame {
  const { width, height } = size;
  // Frame 3 of 'blurred' at width 640 gets the seed 2000 + 21 + 640 = 2661. The position in
  // CONDITIONS counts, so reordering that list changes the pictures.
  const next = random(CONDITIONS.indexOf(condition) * 1000 + index * 7 + width);
  const style = look(condition, size, next);
  const gray = new Float32Array(width * height);

  // Scene: a soft gradient and a few boxes, so the finder search sees edges that are no code.
  const tilt = next() * 60;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) gray[y * width + x] = 100 + tilt * (x / width) + 30 * (y / height);
  }
  // At width 640 a box is 20 to 212 pixels wide, and its corner is drawn from the room left over,
  // so it stays inside the frame and no row spills into the next.
  for (let box = 0; box < 6; box++) {
    const w = 20 + next() * width * 0.3;
    const h = 20 + next() * height * 0.3;
    const x0 = Math.floor(next() * (width - w));
    const y0 = Math.floor(next() * (height - h));
    const shade = 40 + next() * 170;
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) gray[y * width + x] = shade;
  }

  let text: string | undefined;
  if (style.hasCode) {
    text = codeText(index);
    drawCard(gray, size, text, style, next);
  }
  // Two box passes fall off more softly than one. Noise comes after them, or the blur would smooth
  // it away.
  const blurred = style.blurRadius > 0 ? boxBlur(boxBlur(gray, size, style.blurRadius), size, style.blurRadius) : gray;
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    // The clamped array limits the sum to 0 to 255: 235 plus noise of 35 is stored as 255, where a
    // plain byte array would wrap to 14.
    const value = blurred[i] + style.noise * gaussian(next);
    rgba[i * 4] = value;
    rgba[i * 4 + 1] = value;
    rgba[i * 4 + 2] = value;
    rgba[i * 4 + 3] = 255;
  }
  return { width, height, rgba, text };
}

/**
 * Works backwards from the picture: each pixel near the card is turned back into card coordinates
 * and looks up its module, so rotation leaves no holes. Changes gray in place.
 */
function drawCard(gray: Float32Array, size: FrameSize, text: string, style: Look, next: () => number): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  const quiet = 4;
  // A code of 21 modules at 6 pixels is (21 + 8) * 6 = 174 pixels wide, which makes reach about
  // 123.
  const side = (modules + 2 * quiet) * style.moduleSize;
  // The card's half diagonal keeps a rotated card inside the frame.
  const reach = (side / 2) * Math.SQRT2;
  const cx = reach + next() * Math.max(0, size.width - 2 * reach);
  const cy = reach + next() * Math.max(0, size.height - 2 * reach);
  const cos = Math.cos(style.angle);
  const sin = Math.sin(style.angle);
  // Cut to the frame, since an x beyond the edge would index a pixel of a neighbouring row.
  const x0 = Math.max(0, Math.floor(cx - reach));
  const x1 = Math.min(size.width, Math.ceil(cx + reach));
  const y0 = Math.max(0, Math.floor(cy - reach));
  const y1 = Math.min(size.height, Math.ceil(cy + reach));
  // 2×2 samples per pixel give the soft module edges a real lens gives.
  const offsets = [0.25, 0.75];
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      let sum = 0;
      let inside = 0;
      for (const oy of offsets) {
        for (const ox of offsets) {
          const dx = x + ox - cx;
          const dy = y + oy - cy;
          // Undoes the rotation and moves the origin to the card's corner, so u and v count
          // modules from 0 to 29 for a 21-module code, quiet zone included.
          const u = (cos * dx + sin * dy) / style.moduleSize + (modules + 2 * quiet) / 2;
          const v = (-sin * dx + cos * dy) / style.moduleSize + (modules + 2 * quiet) / 2;
          if (u < 0 || v < 0 || u >= modules + 2 * quiet || v >= modules + 2 * quiet) continue;
          inside++;
          const col = Math.floor(u) - quiet;
          const row = Math.floor(v) - quiet;
          // The range test comes before the lookup, so the quiet zone, where row or col falls
          // outside the code, is drawn light.
          const dark = row >= 0 && col >= 0 && row < modules && col < modules && qr.modules.get(row, col);
          sum += dark ? style.dark : style.light;
        }
      }
      if (inside > 0) {
        const index = y * size.width + x;
        // Samples off the card keep the background: two light ones at 235 over a gray of 100 give
        // (470 + 200) / 4 = 167.5.
        gray[index] = (sum + gray[index] * (4 - inside)) / 4;
      }
    }
  }
}

/**
 * Blurs rows, then columns, which for radius 2 takes 5 + 5 reads per pixel instead of 25. Edge
 * pixels are repeated, so the sum has span terms even at the border: x = 0 reads columns 0, 0, 0,
 * 1, 2. The source is left unchanged.
 */
function boxBlur(source: Float32Array, size: FrameSize, radius: number): Float32Array {
  const { width, height } = size;
  const across = new Float32Array(source.length);
  const out = new Float32Array(source.length);
  const span = 2 * radius + 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let k = -radius; k <= radius; k++) sum += source[y * width + Math.min(width - 1, Math.max(0, x + k))];
      across[y * width + x] = sum / span;
    }
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let k = -radius; k <= radius; k++) sum += across[Math.min(height - 1, Math.max(0, y + k)) * width + x];
      out[y * width + x] = sum / span;
    }
  }
  return out;
}
