// Deterministic generated pictures: album covers, artist images and backdrops. Each is a
// function of its name, so every start paints the same.
import { fnv1a32 } from '../../src/core/fnv1a.ts';
import { encodePng } from './png.ts';
import { SeededRandom } from './seeded_random.ts';

export type ArtworkStyle = 'cover' | 'portrait' | 'backdrop';

type Rgb = readonly [number, number, number];

/**
 * Takes a hue in degrees, not negative, with saturation and lightness from 0 to 1, and gives whole
 * channel values from 0 to 255. The offsets 0, 8 and 4 yield red, green and blue: hue 0 with s = 1
 * and l = 0.5 gives [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * At t = 0 the result is a, at 1 it is b. Channels may be fractional but stay between the two
 * inputs, so the byte array in paintArtwork drops the fraction and cannot wrap.
 */
function mixColor(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

export function paintArtwork(name: string, style: ArtworkStyle, width: number, height: number) {
  // The seed leaves out the size, so another size keeps the colours and the relative circle
  // positions. The draws below share one sequence; adding or reordering them changes the pictures.
  const random = new SeededRandom(fnv1a32(`${style}:${name}`));
  const hue = random.next() * 360;
  const top = hsl(hue, 0.55, 0.32);
  const bottom = hsl((hue + 40 + random.next() * 80) % 360, 0.6, 0.12);
  const accent = hsl((hue + 180) % 360, 0.75, 0.58);
  const pixels = new Uint8Array(width * height * 4);
  const circles = Array.from({ length: 3 }, () => ({
    x: random.next() * width,
    y: random.next() * height,
    r: (0.15 + random.next() * 0.3) * Math.min(width, height),
  }));
  const stripe = 6 + Math.floor(random.next() * 10);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // A picture one row high divides by 1 here, as 0 / 0 would give NaN.
      let color = mixColor(top, bottom, y / Math.max(1, height - 1));
      for (const circle of circles) {
        const distance = Math.hypot(x - circle.x, y - circle.y);
        if (distance < circle.r) {
          const ring = Math.floor(distance / stripe) % 2 === 0;
          color = mixColor(color, accent, ring ? 0.55 : 0.2);
        }
      }
      if (style === 'portrait') {
        const dx = (x - width / 2) / width;
        const head = Math.hypot(dx, (y - height * 0.38) / height) < 0.17;
        // Centred just below the bottom edge, so only the shoulders show, from about 60% of the
        // height down (1.02 - 0.42).
        const body = Math.hypot(dx * 0.8, (y - height * 1.02) / height) < 0.42;
        if (head || body) color = mixColor(color, [12, 10, 14], 0.85);
      }
      const at = (y * width + x) * 4;
      pixels[at] = color[0];
      pixels[at + 1] = color[1];
      pixels[at + 2] = color[2];
      pixels[at + 3] = 255;
    }
  }
  return encodePng(width, height, pixels);
}

/** Painted pictures kept in memory, as the same picture is asked for again and again. */
export class ArtworkCache {
  private readonly images = new Map<string, Buffer>();

  /**
   * Callers asking for the same key share one Buffer, so none may write into it.
   */
  get(name: string, style: ArtworkStyle, width: number, height: number): Buffer {
    const key = `${style}:${width}x${height}:${name}`;
    let image = this.images.get(key);
    if (image === undefined) {
      image = paintArtwork(name, style, width, height);
      this.images.set(key, image);
    }
    return image;
  }
}
