// Euphoria: a dark club. The background hangs the three projector heads where the scene's
// lasers start, keeps the strip of the light bars calm, and leaves the title's band dark.
import { euphoriaPalette as P } from '../palettes.ts';
import { ditherOn, PixelBuffer, rampAt } from '../pixel_buffer.ts';
import { randomFor, ValueNoise } from '../random.ts';
import { paintBloodRonin } from './blood_ronin.ts';
import { paintEuphoriaPreview } from './euphoria_preview.ts';
import { paintEuphoriaTitle } from './euphoria_title.ts';

const ROOT = 'assets/themes/euphoria';
export const EUPHORIA_BACKGROUND = `${ROOT}/scene/background.png`;
const WIDTH = 256;
const HEIGHT = 384;
const FLOOR = 342;
const TRUSS_TOP = 30;

// The room in one-point perspective: the back wall's corners and the vanishing point.
const BACK = { left: 44, right: 212, top: 58, bottom: 306 };
const VANISH = { x: 128, y: 190 };

/** Which surface of the room a pixel shows, for shading. */
function surfaceAt(x: number, y: number): 'back' | 'side' | 'ceiling' | 'floor' {
  if (x >= BACK.left && x < BACK.right && y >= BACK.top && y < BACK.bottom) return 'back';
  // Along the line from the vanishing point, which edge of the back wall does it cross first?
  const dx = x - VANISH.x;
  const dy = y - VANISH.y;
  const tx = dx === 0 ? Infinity : ((dx < 0 ? BACK.left : BACK.right) - VANISH.x) / dx;
  const ty = dy === 0 ? Infinity : ((dy < 0 ? BACK.top : BACK.bottom) - VANISH.y) / dy;
  if (tx < ty) return 'side';
  return dy < 0 ? 'ceiling' : 'floor';
}

const ramp = [...P.night, P.wine[0], P.wine[1], P.wine[2]];

function paintWalls(image: PixelBuffer, noise: ValueNoise): void {
  image.each((x, y) => {
    if (y >= FLOOR) return undefined;
    const surface = surfaceAt(x, y);
    const grain = (noise.fractal(x / 40, y / 14) - 0.5) * 0.12;
    if (surface === 'back') {
      // Backlit from the stage: a wine glow rising from the foot of the wall, dark on top.
      const glow = Math.max(0, 1 - Math.hypot((x - 128) / 110, (y - BACK.bottom) / 150));
      return rampAt(ramp, 0.05 + 0.85 * glow ** 1.5 + grain, x, y);
    }
    if (surface === 'side') {
      const near = Math.abs(x - VANISH.x) / 128;
      const low = Math.max(0, (y - 120) / 220);
      return rampAt(ramp, 0.04 + 0.34 * low * (1 - near * 0.6) + grain, x, y);
    }
    if (surface === 'ceiling') return rampAt(ramp, 0.02 + grain * 0.5, x, y);
    // The far floor, lit by the stage and the bars.
    const glow = Math.max(0, 1 - Math.abs(x - 128) / 160);
    return rampAt(ramp, 0.2 + 0.45 * glow + grain, x, y);
  });
  // The room's edges, a shade lighter than either side of them.
  image.line(0, 10, BACK.left, BACK.top, P.night[3]);
  image.line(WIDTH - 1, 10, BACK.right - 1, BACK.top, P.night[3]);
  image.line(0, FLOOR - 1, BACK.left, BACK.bottom, P.night[4]);
  image.line(WIDTH - 1, FLOOR - 1, BACK.right - 1, BACK.bottom, P.night[4]);
  image.hline(BACK.left, BACK.right - 1, BACK.bottom, P.wine[1]);
  // A neon ring on the back wall, dim at rest, with a faint glow inside and out; brighter
  // where the light falls from above left.
  const ring = { x: 128, y: 150, r: 78 };
  image.each((x, y, current) => {
    if (surfaceAt(x, y) !== 'back') return current;
    const off = Math.abs(Math.hypot(x + 0.5 - ring.x, y + 0.5 - ring.y) - ring.r);
    if (off > 3) return current;
    if (off > 0.8) return ditherOn(x, y, 0.5 - off / 8) ? P.wine[0] : current;
    const angle = Math.atan2(y - ring.y, x - ring.x);
    return angle > -2.7 && angle < -1.8
      ? P.wine[4]
      : Math.sin(angle * 3) > 0.3
        ? P.wine[3]
        : P.wine[2];
  });
  // Slow bands of smoke hanging in the air, lit faintly from the stage.
  image.each((x, y, current) => {
    if (y < 140 || y > 232) return undefined;
    const band = noise.fractal(x / 70 + 10, y / 9 + 5, 3);
    const fade = Math.sin(((y - 140) / 92) * Math.PI);
    return band * fade > 0.5 && ditherOn(x, y, (band * fade - 0.5) * 2.5) ? P.wine[0] : current;
  });
}

function paintTruss(image: PixelBuffer): void {
  const [dark, mid, light] = [P.metal[1], P.metal[2], P.metal[3]];
  image.rect(0, TRUSS_TOP - 2, WIDTH, 1, P.metal[0]);
  image.rect(0, TRUSS_TOP, WIDTH, 2, mid);
  image.hline(0, WIDTH - 1, TRUSS_TOP, light);
  image.rect(0, TRUSS_TOP + 10, WIDTH, 2, mid);
  image.hline(0, WIDTH - 1, TRUSS_TOP + 10, light);
  for (let x = -4; x < WIDTH; x += 12) {
    image.line(x, TRUSS_TOP + 2, x + 6, TRUSS_TOP + 9, dark);
    image.line(x + 6, TRUSS_TOP + 9, x + 12, TRUSS_TOP + 2, dark);
  }
  // Chains up into the dark.
  for (const x of [20, 236]) image.vline(x, 0, TRUSS_TOP - 1, P.metal[0]);
}

/** A small can light hanging from the truss, its lens a dim wine glow. */
function parCan(image: PixelBuffer, x: number): void {
  const top = TRUSS_TOP + 12;
  image.rect(x - 1, top, 3, 2, P.metal[1]);
  image.rect(x - 3, top + 2, 7, 6, P.metal[2]);
  image.vline(x - 3, top + 2, top + 7, P.metal[3]);
  image.rect(x - 2, top + 8, 5, 1, P.wine[2]);
  image.set(x, top + 8, P.wine[4]);
}

/** The moving head whose lens is the top laser's source, (128, 50). */
function centralHead(image: PixelBuffer): void {
  const cx = 128;
  const top = TRUSS_TOP + 12;
  // Yoke.
  image.rect(cx - 1, top, 3, 2, P.metal[2]);
  image.rect(cx - 7, top + 1, 15, 2, P.metal[2]);
  image.hline(cx - 7, cx + 7, top + 1, P.metal[3]);
  image.rect(cx - 7, top + 3, 2, 5, P.metal[2]);
  image.rect(cx + 6, top + 3, 2, 5, P.metal[1]);
  // Head, lit on the upper left.
  image.disc(cx + 0.5, top + 6, 5, (x, y) => (x + y < cx + top + 3 ? P.metal[3] : P.metal[1]));
  image.rect(cx - 2, top + 8, 5, 2, P.wine[3]);
  image.rect(cx - 1, top + 8, 3, 2, P.pink[1]);
  image.set(cx, top + 8, P.lens);
  image.set(cx, top + 9, P.lens);
}

/** A projector on a wall bracket at one edge; only its front shows, the lens facing inwards. */
function wallHead(image: PixelBuffer, edge: 'left' | 'right', lensY: number): void {
  const flip = (x: number) => (edge === 'left' ? x : WIDTH - 1 - x);
  for (let dy = -8; dy <= 8; dy++) {
    const width = 7 - Math.max(0, Math.abs(dy) - 5);
    for (let dx = 0; dx < width; dx++) {
      const lit = dy < -3 || (edge === 'left' && dx < 2);
      image.set(flip(dx), lensY + dy, lit ? P.metal[3] : P.metal[2]);
    }
  }
  image.rect(Math.min(flip(0), flip(3)), lensY + 9, 4, 8, P.metal[1]);
  for (let dy = -2; dy <= 2; dy++) {
    image.set(flip(6), lensY + dy, Math.abs(dy) < 2 ? P.pink[2] : P.wine[3]);
    image.set(flip(7), lensY + dy, Math.abs(dy) < 2 ? P.pink[1] : P.wine[2]);
  }
  image.set(flip(8), lensY, P.wine[2]);
}

/** Speaker stacks at both sides of the floor, dark boxes with a faint rim on the cones. */
function speakers(image: PixelBuffer): void {
  for (const side of ['left', 'right'] as const) {
    const left = side === 'left' ? 0 : WIDTH - 34;
    for (const [top, height] of [
      [FLOOR - 52, 52],
      [FLOOR - 92, 40],
    ] as const) {
      image.rect(left, top, 34, height, P.speaker[0]);
      image.hline(left, left + 33, top, P.speaker[2]);
      image.vline(side === 'left' ? left + 33 : left, top, top + height - 1, P.speaker[1]);
      const cx = left + 17;
      const big = height > 45;
      image.disc(cx, top + height / 2 + (big ? 4 : 2), big ? 12 : 9, P.speaker[1]);
      image.disc(cx, top + height / 2 + (big ? 4 : 2), big ? 10 : 7, P.speaker[0]);
      image.disc(cx, top + height / 2 + (big ? 4 : 2), big ? 4 : 3, P.speaker[2]);
      if (big) image.disc(cx, top + 9, 4, P.speaker[1]);
    }
  }
}

/** The crowd in silhouette against the stage glow, a few hands raised. */
function crowd(image: PixelBuffer, random: ReturnType<typeof randomFor>): void {
  const silhouette = P.night[1];
  for (let x = 30; x < WIDTH - 30; x += 7 + random.int(0, 4)) {
    const head = FLOOR - 12 - random.int(0, 6);
    image.disc(x, head, 2.6, silhouette);
    image.ellipse(x, FLOOR, 5.5, FLOOR - head - 2, silhouette);
    if (random.next() < 0.3) {
      const side = random.next() < 0.5 ? -1 : 1;
      image.line(x + side * 4, head + 4, x + side * 6, head - 6, silhouette);
      image.line(x + side * 5, head + 4, x + side * 7, head - 6, silhouette);
    }
  }
}

/** A glossy black floor: perspective seams and the wine haze mirrored in it. */
function paintFloor(image: PixelBuffer, noise: ValueNoise): void {
  for (let y = FLOOR; y < HEIGHT; y++) {
    const depth = (y - FLOOR) / (HEIGHT - FLOOR);
    for (let x = 0; x < WIDTH; x++) {
      const sheen = Math.max(0, 1 - Math.abs(x - 128) / 150) * (1 - depth) * 0.8;
      const t = sheen + (noise.at(x / 20, y / 2) - 0.5) * 0.2;
      image.set(x, y, rampAt(P.floor, t, x, y));
    }
  }
  image.hline(0, WIDTH - 1, FLOOR, P.floorLine);
  for (const y of [350, 360, 373]) {
    for (let x = 0; x < WIDTH; x += 1) if (x % 2 === 0) image.set(x, y, P.floor[2]);
  }
  for (let k = -6; k <= 6; k++) {
    image.line(128 + k * 22, FLOOR + 1, 128 + k * 46, HEIGHT - 1, P.floor[2]);
  }
}

function paintBackground(): PixelBuffer {
  const random = randomFor(EUPHORIA_BACKGROUND);
  const noise = new ValueNoise(random);
  const image = new PixelBuffer(WIDTH, HEIGHT, P.black);
  paintWalls(image, noise);
  speakers(image);
  paintTruss(image);
  for (const x of [36, 78, 178, 220]) parCan(image, x);
  centralHead(image);
  wallHead(image, 'left', 94);
  wallHead(image, 'right', 119);
  crowd(image, random);
  paintFloor(image, noise);
  return image;
}

export function paintEuphoria(): Map<string, PixelBuffer> {
  const background = paintBackground();
  const ronin = paintBloodRonin();
  const preview = paintEuphoriaPreview(
    background,
    ronin.get(`${ROOT}/jumper/blood-ronin.png`)!,
    ronin.get(`${ROOT}/jumper/signal-crystal-preview.png`)!,
  );
  return new Map([
    [EUPHORIA_BACKGROUND, background],
    ...ronin,
    ...paintEuphoriaTitle(),
    [`${ROOT}/preview-square.png`, preview],
  ]);
}
