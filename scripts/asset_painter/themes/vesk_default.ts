// The default theme's star field: black space, fine stars and a faint red haze, kept dark
// where the artwork frame floats and bright only in a few stars towards the edges.
import { veskDefaultPalette as P } from '../palettes.ts';
import { ditherOn, PixelBuffer, rampAt } from '../pixel_buffer.ts';
import { randomFor, ValueNoise } from '../random.ts';

const PATH = 'assets/themes/vesk_default/background-stars-v1.png';
const WIDTH = 256;
const HEIGHT = 384;
const SCALE = 3;
/** Where the artwork frame sits on a phone-shaped box, in painted pixels. */
const FRAME = { left: 36, right: 220, top: 68, bottom: 256 };

function nearFrame(x: number, y: number, margin: number): boolean {
  return (
    x > FRAME.left - margin &&
    x < FRAME.right + margin &&
    y > FRAME.top - margin &&
    y < FRAME.bottom + margin
  );
}

function paintStars(): PixelBuffer {
  const random = randomFor(PATH);
  const noise = new ValueNoise(random);
  const image = new PixelBuffer(WIDTH, HEIGHT);
  image.each((x, y) => {
    const base = rampAt(P.space, 0.3 + 0.5 * (y / HEIGHT), x, y);
    // The haze gathers towards the sides and the foot, never over the frame.
    const edge = Math.max(Math.abs(x - WIDTH / 2) / (WIDTH / 2), (y - 180) / 200);
    const cloud = noise.fractal(x / 60, y / 48, 4);
    const density = cloud * 1.2 + edge * 0.5 - 0.86;
    if (density <= 0 || !ditherOn(x, y, Math.min(1, density * 6))) return base;
    return rampAt(P.haze, density * 2.2, x, y);
  });
  // Fine stars, mostly dim; brighter ones only clear of the frame.
  for (let i = 0; i < 520; i++) {
    const x = random.int(0, WIDTH - 1);
    const y = random.int(0, HEIGHT - 1);
    const bright = random.next() ** 3;
    const level = Math.min(P.stars.length - 1, Math.floor(bright * P.stars.length));
    const capped = nearFrame(x, y, 6) ? Math.min(level, 1) : level;
    image.set(x, y, P.stars[capped]!);
  }
  for (let i = 0; i < 16; i++) {
    let x: number;
    let y: number;
    do {
      x = random.int(4, WIDTH - 5);
      y = random.int(4, HEIGHT - 5);
    } while (nearFrame(x, y, 14));
    const glow = i % 3 === 0 ? P.warmStar : P.stars[3];
    image.set(x, y, P.stars[4]);
    for (const [dx, dy] of [
      [1, 0],
      [-1, 0],
      [0, 1],
      [0, -1],
    ] as const) {
      image.set(x + dx, y + dy, glow);
    }
  }
  return image;
}

export function paintVeskDefault(): Map<string, PixelBuffer> {
  return new Map([[PATH, paintStars().upscale(SCALE)]]);
}
