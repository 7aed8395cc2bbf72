// The brand mark, a vinyl record in red flames, and the three app icons built from it.
import { brandPalette as P } from './palettes.ts';
import { PixelBuffer } from './pixel_buffer.ts';
import { randomFor } from './random.ts';

export const BRAND_MARK = 'assets/branding/vesk_fire_vinyl_master.png';
const MARK_SIZE = 64;
const DISC = { x: 32, y: 38, r: 17.5 };

interface Tongue {
  /** Where it leaves the rim: 0 is straight up, positive clockwise. */
  readonly angle: number;
  readonly width: number;
  readonly length: number;
  /** Sideways wave of the tongue, -1..1: flames lick, they do not stand straight. */
  readonly sway: number;
}

/** A flame tongue: a tapering stroke that leaves the rim outwards and bends upwards. */
function tonguePoints(tongue: Tongue, grow: number): { x: number; y: number; r: number }[] {
  const { angle, width, length } = tongue;
  const nx = Math.sin(angle);
  const ny = -Math.cos(angle);
  const base = { x: DISC.x + nx * (DISC.r - 2), y: DISC.y + ny * (DISC.r - 2) };
  const reach = length * (0.1 + 0.9 * grow);
  const control = { x: base.x + nx * reach * 0.55, y: base.y + ny * reach * 0.55 };
  const lean = 0.25 + 0.5 * Math.abs(Math.sin(angle));
  const tip = {
    x: base.x + nx * reach * (1 - lean) * 0.9,
    y: base.y + (ny * (1 - lean) - lean) * reach,
  };
  const points = [];
  for (let t = 0; t <= 1; t += 0.02) {
    const a = (1 - t) * (1 - t);
    const b = 2 * t * (1 - t);
    const c = t * t;
    points.push({
      x:
        a * base.x + b * control.x + c * tip.x + tongue.sway * Math.sin(t * Math.PI) * reach * 0.12,
      y: a * base.y + b * control.y + c * tip.y,
      r: width * (0.35 + 0.65 * grow) * 0.62 * (1 - t) ** 0.75,
    });
  }
  return points;
}

/** Angle in degrees from straight up, length and width of each tongue, mirrored about the top. */
const TONGUES: readonly (readonly [number, number, number])[] = [
  [0, 21, 6.2],
  [12, 12, 4],
  [24, 17.5, 5.6],
  [36, 11, 3.8],
  [48, 15, 5.2],
  [60, 9.5, 3.6],
  [72, 12, 4.6],
  [86, 7.5, 3.4],
  [100, 9, 4],
  [116, 5.5, 3.2],
  [132, 5, 3],
  [150, 3, 2.6],
];

/** The flames: tongues round the rim, longest on top, each a nest of four heats. */
function paintFlames(mark: PixelBuffer): void {
  const random = randomFor(BRAND_MARK);
  const tongues: Tongue[] = TONGUES.flatMap(([degrees, length, width], n) =>
    (degrees === 0 ? [1] : [1, -1]).map((side) => ({
      sway: (n % 2 === 0 ? 1 : -1) * side * (0.6 + random.next() * 0.4),
      angle: (side * degrees * Math.PI) / 180 + (random.next() - 0.5) * 0.06,
      length: length * (0.92 + random.next() * 0.16),
      width,
    })),
  );
  const heats = [
    { grow: 1, color: P.deepRed },
    { grow: 0.8, color: P.accentRed },
    { grow: 0.6, color: P.orange },
    { grow: 0.4, color: P.amber },
    { grow: 0.22, color: P.flameCore },
  ];
  for (const { grow, color } of heats) {
    // The rim burns all round, thickest on top; the tongues rise from it.
    mark.disc(DISC.x, DISC.y - 1.6 * grow, DISC.r + 2.6 * grow, color);
    for (const tongue of tongues) {
      for (const p of tonguePoints(tongue, grow)) {
        if (p.r >= 0.5) mark.disc(p.x, p.y, p.r, color);
      }
    }
  }
}

function paintDisc(mark: PixelBuffer): void {
  const { x: cx, y: cy, r } = DISC;
  mark.disc(cx, cy, r, (x, y) => {
    const dx = x + 0.5 - cx;
    const dy = y + 0.5 - cy;
    const d = Math.hypot(dx, dy);
    const angle = Math.atan2(dy, dx);
    // The sheen of a record: two opposite wedges across the grooves, upper left and lower right.
    const wedge = Math.abs(Math.cos(angle + Math.PI / 4));
    if (d > r - 1.2) return dy < -r * 0.35 ? P.rimFire : P.grooveLight;
    if (d < 6.6) {
      if (d < 1.4) return P.hole;
      const lit = dx + dy < -3.5;
      const shade = dx + dy > 4.2;
      return lit ? P.labelLight : shade ? P.labelShade : P.label;
    }
    if (d < 7.6) return P.vinyl;
    // Three fine grooves, which catch the light in two narrow opposite wedges.
    const groove = [10.2, 12.8, 15.2].some((g) => d >= g && d < g + 1);
    const lit = wedge > 0.975 ? 2 : wedge > 0.92 ? 1 : 0;
    if (d < r - 1.5 && lit > 0) {
      if (groove) return lit === 2 ? P.sheenBright : P.sheen;
      return P.grooveLight;
    }
    return groove ? P.groove : P.vinyl;
  });
}

export function paintBrandMark(): PixelBuffer {
  const mark = new PixelBuffer(MARK_SIZE, MARK_SIZE);
  paintFlames(mark);
  paintDisc(mark);
  mark.tidy().outline(P.ember);
  return mark;
}

/** The mark at a whole scale, centred on the page black; `corner` rounds the square. */
function icon(mark: PixelBuffer, size: number, scale: number, corner: number): PixelBuffer {
  const out = new PixelBuffer(size, size);
  out.each((x, y) => {
    const cx = Math.max(corner - (x + 0.5), x + 0.5 - (size - corner), 0);
    const cy = Math.max(corner - (y + 0.5), y + 0.5 - (size - corner), 0);
    return cx * cx + cy * cy <= corner * corner ? P.page : undefined;
  });
  const big = mark.upscale(scale);
  const offset = (size - big.width) / 2;
  return out.blit(big, offset, offset);
}

export function paintBranding(): Map<string, PixelBuffer> {
  const mark = paintBrandMark();
  return new Map([
    [BRAND_MARK, mark.upscale(8)],
    ['icons/icon-192.png', icon(mark, 192, 2, 34)],
    ['icons/icon-512.png', icon(mark, 512, 6, 92)],
    // Maskable: full bleed, the mark well inside the central circle of 80 % that launchers keep.
    ['icons/icon-maskable-512.png', icon(mark, 512, 6, 0)],
  ]);
}
