// The Euphoria card picture: the club under its lasers, the ronin on a light bar and the red
// crystal ball above the crowd, drawn to read at the size of a theme card.
import { euphoriaPalette as P } from '../palettes.ts';
import { ditherOn, PixelBuffer } from '../pixel_buffer.ts';

const SIZE = 256;
/** The part of the scene background the card shows, from this row down. */
const CROP_TOP = 100;
const FLOOR = 342 - CROP_TOP;

const BAR_HEIGHTS = [22, 34, 48, 30, 18, 40, 52, 36, 26, 44, 30, 50, 38, 24, 34, 20];
const BAR_ACCENTS = [0.3, 0.6, 0.9, 0.4, 0.2, 0.7, 1, 0.5, 0.3, 0.8, 0.4, 1, 0.6, 0.3, 0.5, 0.2];

function lightBar(image: PixelBuffer, left: number, height: number, accent: number): void {
  const top = FLOOR - height;
  const glow = accent > 0.7 ? P.wine[3] : accent > 0.4 ? P.wine[2] : P.wine[1];
  // A dithered halo, the glossy body, a pale core and a bright cap.
  for (let y = top - 3; y < FLOOR + 2; y++) {
    for (let x = left - 1; x < left + 10; x++) {
      if (ditherOn(x, y, 0.35 + 0.3 * accent)) image.set(x, y, P.wine[0]);
    }
  }
  image.rect(left + 2, top, 5, height, P.wine[1]);
  image.vline(left + 2, top, FLOOR - 1, glow);
  image.rect(left + 4, top + 2, 1, height - 4, accent > 0.5 ? P.pink[1] : P.pink[0]);
  image.hline(left + 2, left + 6, top, accent > 0.6 ? P.pink[2] : P.wine[4]);
  image.rect(left + 3, FLOOR, 3, Math.min(12, Math.round(height / 3)), P.wine[0]);
}

/** A laser as a one-pixel core with a dithered fan either side. */
function laser(
  image: PixelBuffer,
  from: [number, number],
  to: [number, number],
  core: number,
): void {
  const steps = Math.ceil(Math.hypot(to[0] - from[0], to[1] - from[1]));
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const x = Math.round(from[0] + (to[0] - from[0]) * t);
    const y = Math.round(from[1] + (to[1] - from[1]) * t);
    const spread = 1 + Math.floor(t * 3);
    for (let d = -spread; d <= spread; d++) {
      if (d !== 0 && ditherOn(x + d, y, 0.3)) image.set(x + d, y, P.wine[2]);
    }
    image.set(x, y, core);
  }
}

export function paintEuphoriaPreview(
  background: PixelBuffer,
  ronin: PixelBuffer,
  crystal: PixelBuffer,
): PixelBuffer {
  const image = background.crop(0, CROP_TOP, SIZE, SIZE);
  laser(image, [0, 0], [150, 236], P.wine[5]);
  laser(image, [255, 20], [60, 236], P.wine[4]);
  laser(image, [128, 0], [196, 98], P.pink[1]);
  BAR_HEIGHTS.forEach((height, i) => lightBar(image, 8 + 15 * i, height, BAR_ACCENTS[i]!));
  // The ronin stands on the sixth bar, three times his scene size.
  const hero = ronin.upscale(3);
  image.blit(
    hero,
    8 + 15 * 6 + 4 - Math.floor(hero.width / 2),
    FLOOR - BAR_HEIGHTS[6]! - hero.height,
  );
  const ball = crystal.upscale(2);
  image.blit(ball, 170, 70);
  return image;
}
