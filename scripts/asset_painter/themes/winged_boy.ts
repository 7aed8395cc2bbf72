// The winged boy of Euphoria Orbit: a six-frame run with a wing beat, the rise on a down-stroke,
// the float with wings spread, and the landing. The body is drawn on character grids; the wings
// are built feather by feather from their angle, so every pose keeps the same wing.
import type { Argb } from '../colors.ts';
import { orbitPalette, wingedBoyLegend, wingInks } from '../palettes.ts';
import { PixelBuffer } from '../pixel_buffer.ts';
import { spriteFromGrid } from '../sprite_grid.ts';

const ROOT = 'assets/themes/euphoria_orbit/jumper';
const SCALE = 4;

const HEAD = [
  '...kKKk...',
  '.kKKKKKKk.',
  'kKKKKKKKKK',
  'KKKKKKKKFK',
  'KKKKKFFFFK',
  'KKKKfFFEFF',
  '.KKKfFFFFF',
  '.KKKffFFFF',
  '..KKfffFF.',
  '....ffff..',
];

const TORSO = [
  '.PPPPPPp.',
  'TTTTTTTtu',
  'TTTTTTttu',
  'TTTTTTtuu',
  '.TTTTttu.',
  '.PPPPPpp.',
  '.TTTtttu.',
  '..tuuuuu.',
];

interface Wing {
  /** Degrees from pointing straight back (0) towards straight up (90). */
  readonly angle: number;
  /** How far the feathers fan out, 0 (folded) to 1 (spread). */
  readonly spread: number;
}

interface Pose {
  readonly width: number;
  readonly height: number;
  /** The head's left edge; the body stands on the legs, whose grid ends on the bottom row. */
  readonly headX: number;
  readonly legs: readonly string[];
  /** The legs' left edge; the hips are the middle of their top row. */
  readonly legsX: number;
  readonly arm: ArmSwing;
  readonly wing: Wing;
  /** The wings' size against the run's. */
  readonly wingSize?: number;
}

function stamp(image: PixelBuffer, x: number, y: number, radius: number, color: Argb): void {
  image.disc(x + 0.5, y + 0.5, radius, color);
}

/**
 * One wing from its shoulder: a short arm along the leading edge, feathers rooted along it that
 * lean back from the arm's direction, longest at the tip.
 */
function drawWing(
  image: PixelBuffer,
  [sx, sy]: readonly [number, number],
  { angle, spread }: Wing,
  inks: readonly Argb[],
  size: number,
): void {
  const a = (angle * Math.PI) / 180;
  const d = [-Math.cos(a), -Math.sin(a)] as const;
  // The trailing side: below a wing held back, behind a wing held up.
  const n = [d[1], -d[0]] as const;
  const arm = 7 * size;
  const feathers = 6;
  for (let k = feathers - 1; k >= 0; k--) {
    const t = 0.2 + (0.8 * k) / (feathers - 1);
    const root = [sx + d[0] * arm * t, sy + d[1] * arm * t];
    const lean = ((78 - 64 * (k / (feathers - 1))) * (0.55 + 0.45 * spread) * Math.PI) / 180;
    const f = [
      d[0] * Math.cos(lean) + n[0] * Math.sin(lean),
      d[1] * Math.cos(lean) + n[1] * Math.sin(lean),
    ];
    const length = (5 + 6 * (k / (feathers - 1)) ** 1.2) * size;
    for (let s = 0; s <= length; s += 0.4) {
      const width = 1.35 * (1 - s / length) + 0.55;
      stamp(
        image,
        root[0]! + f[0]! * s,
        root[1]! + f[1]! * s,
        width,
        s > length * 0.55 ? inks[2]! : inks[1]!,
      );
    }
    // The feather's trailing edge, so neighbours stay apart.
    for (let s = 1; s <= length; s += 0.4) {
      const width = 1.35 * (1 - s / length) + 0.55;
      const px = root[0]! + f[0]! * s + n[0] * width * 0.7 * Math.cos(lean);
      const py = root[1]! + f[1]! * s + n[1] * width * 0.7 * Math.cos(lean);
      image.set(px, py, inks[3]!);
    }
  }
  // Coverts along the leading edge.
  for (let s = 0; s <= arm; s += 0.4) {
    stamp(image, sx + d[0] * s, sy + d[1] * s, 1.5 * (1 - (0.4 * s) / arm), inks[0]!);
  }
}

function part(rows: readonly string[], width: number, height: number): PixelBuffer {
  return spriteFromGrid(rows, wingedBoyLegend, { width, height });
}

function paintPose(pose: Pose): PixelBuffer {
  const image = new PixelBuffer(pose.width, pose.height);
  const hx = pose.headX;
  const legsTop = pose.height - pose.legs.length;
  // The torso's last row sits just above the hips.
  const hy = legsTop - TORSO.length - HEAD.length;
  const shoulder = [hx, hy + HEAD.length + 1] as const;
  // The far wing, darker and a little higher, then the near one, both behind the body.
  const size = pose.wingSize ?? 1;
  drawWing(
    image,
    [shoulder[0] + 3, shoulder[1] - 1],
    { ...pose.wing, angle: pose.wing.angle + 10 },
    wingInks.far,
    0.85 * size,
  );
  drawWing(image, shoulder, pose.wing, wingInks.near, size);
  image.blit(part(pose.legs, pose.width, pose.height), pose.legsX, legsTop);
  image.blit(part(TORSO, pose.width, pose.height), hx - 1, hy + HEAD.length);
  image.blit(part(HEAD, pose.width, pose.height), hx, hy);
  const arm = ARMS[pose.arm];
  image.blit(part(arm.rows, pose.width, pose.height), hx + arm.at[0], hy + arm.at[1]);
  image.outline(orbitPalette.outline);
  return image;
}

// Legs of the run, hips at the grid's top middle: contact, down, pass, for each leg in turn.
const RUN_LEGS: readonly (readonly string[])[] = [
  [
    '....LLLLLL....',
    '...LLl..LLl...',
    '..LLl....LLl..',
    '.LLl......LLl.',
    'BLl........LL.',
    'BB.........Ll.',
    '...........LL.',
    '..........BBB.',
    '.........BBBB.',
  ],
  [
    '....LLLLLL....',
    '...LLl..LLl...',
    '...LLl...LLl..',
    '..LLl.....Ll..',
    '.BLl......Ll..',
    '.BB.......LL..',
    '.........BBB..',
    '.........BBBB.',
  ],
  [
    '....LLLLLL....',
    '....LLlLLl....',
    '....LLl.LLL...',
    '.....Ll.BLl...',
    '.....LL.BB....',
    '.....Ll.......',
    '.....LL.......',
    '....BBB.......',
    '....BBBB......',
  ],
];

/** The near arm: swung back, hanging, swung forward; offsets from the head's top left. */
const ARMS = {
  back: { at: [-2, 11], rows: ['..tt', '.ttu', 'Ftu.', 'Fu..'] },
  down: { at: [3, 11], rows: ['tu', 'tu', 'tu', 'FF'] },
  forward: { at: [5, 11], rows: ['.ttu..', '..ttuF', '....FF'] },
} as const;

type ArmSwing = keyof typeof ARMS;

function runPose(frame: number): Pose {
  const phase = frame % 3;
  const mirrored = frame >= 3;
  // The second half of the cycle swaps the legs: the same shapes, the other leg in front.
  const legs = RUN_LEGS[phase]!.map((row) => (mirrored ? Array.from(row).reverse().join('') : row));
  return {
    width: 29,
    height: 36,
    headX: 14,
    legs,
    legsX: 8,
    arm: (['back', 'back', 'down', 'forward', 'forward', 'down'] as const)[frame]!,
    wing: { angle: [62, 20, -24, 40, 4, -30][frame]!, spread: 0.6 },
  };
}

/** Rising on a down-stroke: wings driven down, legs trailing, reaching up. */
const RISE: Pose = {
  width: 34,
  height: 35,
  headX: 17,
  legs: [
    '....LLLLLL....',
    '....LLlLLl....',
    '....LLl.LL....',
    '.....Ll.Ll....',
    '.....LL.LL....',
    '.....Ll..Ll...',
    '......B...B...',
    '......BB..BB..',
  ],
  legsX: 11,
  arm: 'forward',
  wing: { angle: -38, spread: 0.95 },
  wingSize: 1.15,
};

/** Floating at the top of the jump, wings spread wide, legs at ease. */
const FLOAT: Pose = {
  width: 34,
  height: 35,
  headX: 17,
  legs: [
    '....LLLLLL....',
    '....LLl.LLl...',
    '....LLl..LLl..',
    '.....Ll...LL..',
    '.....LL..BBl..',
    '.....Ll..BB...',
    '.....BB.......',
    '.....BBB......',
  ],
  legsX: 11,
  arm: 'forward',
  wing: { angle: 30, spread: 1 },
  wingSize: 1.2,
};

/** Landing: knees bent under him, wings raised to brake. */
const LAND: Pose = {
  width: 29,
  height: 36,
  headX: 14,
  legs: [
    '....LLLLLL....',
    '...LLl..LLl...',
    '..LLl....LLL..',
    '..LLl.....LL..',
    '...LL....LLl..',
    '..BBB...BBBB..',
  ],
  legsX: 8,
  arm: 'down',
  wing: { angle: 78, spread: 0.8 },
};

export function paintWingedBoy(): Map<string, PixelBuffer> {
  const out = new Map<string, PixelBuffer>();
  for (let frame = 0; frame < 6; frame++) {
    out.set(`${ROOT}/winged-boy-run-v3-${frame}.png`, paintPose(runPose(frame)).upscale(SCALE));
  }
  out.set(`${ROOT}/winged-boy-land-v2.png`, paintPose(LAND).upscale(SCALE));
  out.set(`${ROOT}/winged-boy-rise-v2.png`, paintPose(RISE).upscale(SCALE));
  out.set(`${ROOT}/winged-boy-float-v2.png`, paintPose(FLOAT).upscale(SCALE));
  return out;
}
