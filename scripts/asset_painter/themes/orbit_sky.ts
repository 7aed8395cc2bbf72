// The orbit theme's night sky: navy deepening upwards, a band of faint stars, nebulae in the
// orbit inks, and the glow where the planet's rim will rise over the bottom.
import { mix } from '../colors.ts';
import { orbitPalette as P } from '../palettes.ts';
import { ditherOn, PixelBuffer, rampAt } from '../pixel_buffer.ts';
import { randomFor, ValueNoise } from '../random.ts';

export const ORBIT_BACKGROUND = 'assets/themes/euphoria_orbit/scene/background-starfield-v2.png';
const WIDTH = 256;
const HEIGHT = 384;

interface Nebula {
  readonly ink: number;
  readonly x: number;
  readonly y: number;
  readonly rx: number;
  readonly ry: number;
  readonly strength: number;
}

// Placed away from the middle of the title, brightest towards the sides and the lower sky.
const NEBULAE: readonly Nebula[] = [
  { ink: P.inks[0], x: 210, y: 90, rx: 90, ry: 70, strength: 0.9 },
  { ink: P.inks[1], x: 40, y: 220, rx: 110, ry: 80, strength: 1 },
  { ink: P.inks[4], x: 170, y: 270, rx: 100, ry: 50, strength: 0.8 },
  { ink: P.inks[3], x: 52, y: 30, rx: 40, ry: 22, strength: 0.2 },
];

export function paintOrbitSky(): PixelBuffer {
  const random = randomFor(ORBIT_BACKGROUND);
  const noise = new ValueNoise(random);
  const image = new PixelBuffer(WIDTH, HEIGHT);
  image.each((x, y) => rampAt(P.night, 0.15 + 0.7 * (y / HEIGHT) ** 1.4, x, y));
  for (const nebula of NEBULAE) {
    const steps = [
      mix(nebula.ink, P.navy, 0.82),
      mix(nebula.ink, P.navy, 0.68),
      mix(nebula.ink, P.navy, 0.52),
    ];
    image.each((x, y, current) => {
      const d = Math.hypot((x - nebula.x) / nebula.rx, (y - nebula.y) / nebula.ry);
      if (d > 1.3) return undefined;
      const cloud = noise.fractal(x / 34 + nebula.x, y / 22 + nebula.y, 4);
      const density = (1 - d) * nebula.strength + (cloud - 0.5) * 1.1;
      if (density < 0.12) return undefined;
      const level = Math.min(2.999, (density - 0.12) * 4.2);
      const i = Math.floor(level);
      if (!ditherOn(x, y, level - i))
        return i === 0 ? (ditherOn(x + 1, y, 0.5) ? steps[0] : current) : steps[i - 1];
      return steps[i];
    });
  }
  // A band of faint stars from the upper left to the lower right, and stars everywhere.
  for (let i = 0; i < 420; i++) {
    const inBand = i < 180;
    const t = random.next();
    const x = inBand ? Math.round(t * WIDTH + random.int(-24, 24)) : random.int(0, WIDTH - 1);
    const y = inBand ? Math.round(40 + t * 260 + random.int(-22, 22)) : random.int(0, HEIGHT - 1);
    const ink = random.int(0, 4);
    const bright = random.next();
    image.set(
      x,
      y,
      bright > 0.85 ? P.pale[ink]! : mix(P.pale[ink]!, P.navy, 0.4 + 0.4 * (1 - bright)),
    );
  }
  // A few larger stars with a cross of light.
  for (let i = 0; i < 14; i++) {
    const x = random.int(6, WIDTH - 7);
    const y = random.int(6, 320);
    const ink = P.pale[random.int(0, 4)]!;
    image.set(x, y, 0xffeef0f4);
    for (const [dx, dy] of [
      [1, 0],
      [-1, 0],
      [0, 1],
      [0, -1],
    ] as const)
      image.set(x + dx, y + dy, ink);
    if (i % 4 === 0) {
      for (const [dx, dy] of [
        [2, 0],
        [-2, 0],
        [0, 2],
        [0, -2],
      ] as const) {
        image.set(x + dx, y + dy, mix(ink, P.navy, 0.5));
      }
    }
  }
  return image;
}
