// Crimson Keep: a flooded castle at night in the rain, and the knight who guards it.
import { relativeLuminance } from '../colors.ts';
import { crimsonKeepPalette as P, knightLegend } from '../palettes.ts';
import { ditherOn, PixelBuffer, rampAt } from '../pixel_buffer.ts';
import { randomFor, ValueNoise } from '../random.ts';
import { spriteFromGrid } from '../sprite_grid.ts';

const ROOT = 'assets/themes/crimson_keep';
const BACKGROUND = `${ROOT}/background-v2.png`;
const WIDTH = 256;
const HEIGHT = 384;
/** Where the pillars stand and the water begins. */
const WATER_LINE = 342;
const MOON = { x: 62, y: 66, r: 13 };

interface Tower {
  readonly x: number;
  readonly width: number;
  readonly top: number;
  /** A pointed roof of this height, or battlements when absent. */
  readonly roof?: number;
  readonly windows: readonly (readonly [number, number, boolean])[];
}

// The keep in the middle, towers either side, low walls to the edges. Windows are offsets
// from the tower's left and top, and whether a rune light burns in them.
const TOWERS: readonly Tower[] = [
  { x: 12, width: 18, top: 226, windows: [[8, 12, false]] },
  {
    x: 46,
    width: 20,
    top: 178,
    roof: 24,
    windows: [
      [9, 14, true],
      [9, 36, false],
    ],
  },
  {
    x: 94,
    width: 68,
    top: 200,
    windows: [
      [8, 14, false],
      [22, 14, true],
      [44, 14, false],
      [58, 14, false],
    ],
  },
  { x: 92, width: 14, top: 166, roof: 20, windows: [[6, 10, false]] },
  { x: 150, width: 14, top: 160, roof: 22, windows: [[6, 10, true]] },
  {
    x: 114,
    width: 28,
    top: 118,
    roof: 42,
    windows: [
      [8, 14, true],
      [18, 14, false],
      [13, 40, false],
    ],
  },
  {
    x: 190,
    width: 20,
    top: 172,
    roof: 28,
    windows: [
      [9, 16, false],
      [9, 38, true],
    ],
  },
  { x: 228, width: 18, top: 230, windows: [[8, 10, true]] },
];

// Curtain walls between the towers: [left, right, top].
const WALLS: readonly (readonly [number, number, number])[] = [
  [0, 14, 240],
  [28, 48, 230],
  [64, 96, 222],
  [160, 192, 218],
  [208, 230, 232],
  [244, 256, 244],
];

/** Stone lit from the upper left: a bright rim, a lit face, then shade towards the right. */
function stoneAt(x: number, left: number, width: number): number {
  const u = (x - left) / width;
  if (x === left) return P.stoneRim;
  if (u < 0.34) return P.stoneLit;
  if (u < 0.78) return P.stone;
  return P.stoneShade;
}

function wallBlock(layer: PixelBuffer, left: number, right: number, top: number): void {
  for (let x = left; x < right; x++) {
    const color = stoneAt(x, left, right - left);
    layer.vline(x, top, WATER_LINE - 1, color);
    // Battlements: a merlon every four pixels.
    if ((x - left) % 4 < 2) layer.vline(x, top - 3, top - 1, color);
  }
  layer.hline(left, right - 1, top, P.stoneRim);
  // Corbels under the walk, a dark gap between each.
  for (let x = left + 1; x < right - 1; x += 3) layer.set(x, top + 2, P.stoneShade);
  // Courses of stone on the lit face.
  for (let y = top + 6; y < WATER_LINE; y += 7) {
    for (let x = left + 1; x < left + (right - left) * 0.5; x += 2) layer.set(x, y, P.stone);
  }
}

function pointedRoof(layer: PixelBuffer, tower: Tower, height: number): void {
  const { x, width, top } = tower;
  const peak = x + width / 2;
  const apex = top - height;
  layer.polygon(
    [
      [x - 2, top + 1],
      [peak, apex],
      [x + width + 2, top + 1],
    ],
    (px, py) => {
      const across = (px + 0.5 - peak) / ((py + 0.5 - apex) * ((width + 4) / 2 / height) + 0.01);
      // Tile rows every third line, lit on the left of the cone.
      const tile = (py - apex) % 3 === 2;
      if (across < -0.45) return tile ? P.roof : P.roofLit;
      if (across < 0.3) return tile ? P.roofShade : P.roof;
      return P.roofShade;
    },
  );
  // A spike and a small dark-red pennant at the top.
  layer.vline(Math.floor(peak), apex - 6, apex, P.stoneRim);
  layer.rect(Math.floor(peak) + 1, apex - 6, 3, 2, P.banner);
  layer.set(Math.floor(peak) + 4, apex - 5, P.banner);
}

/** The castle as its own layer, so the water can mirror it. */
function paintCastle(): PixelBuffer {
  const layer = new PixelBuffer(WIDTH, HEIGHT);
  // Distant crags under the walls, fading into the mist.
  layer.polygon(
    [
      [0, 258],
      [30, 246],
      [70, 254],
      [96, 242],
      [160, 244],
      [200, 252],
      [232, 242],
      [256, 250],
      [256, WATER_LINE],
      [0, WATER_LINE],
    ],
    P.stoneShade,
  );
  for (const [left, right, top] of WALLS) wallBlock(layer, left, right, top);
  for (const tower of TOWERS) {
    const { x, width, top } = tower;
    if (tower.roof === undefined) wallBlock(layer, x - 1, x + width + 1, top);
    else {
      for (let px = x; px < x + width; px++)
        layer.vline(px, top, WATER_LINE - 1, stoneAt(px, x, width));
      for (let y = top + 6; y < WATER_LINE; y += 7) {
        for (let px = x + 1; px < x + width * 0.5; px += 2) layer.set(px, y, P.stone);
      }
      pointedRoof(layer, tower, tower.roof);
    }
    for (const [wx, wy, lit] of tower.windows) windowAt(layer, x + wx, top + wy, lit);
  }
  return layer;
}

/** A narrow arched window: a rune light with a faint glow, or a dark slit. */
function windowAt(layer: PixelBuffer, x: number, y: number, lit: boolean): void {
  if (!lit) {
    layer.rect(x, y + 1, 2, 4, P.stoneShade);
    layer.set(x, y + 1, P.cloudShade);
    return;
  }
  layer.rect(x - 1, y + 1, 4, 6, P.runeGlow);
  layer.rect(x, y, 2, 1, P.runeGlow);
  layer.rect(x, y + 1, 2, 5, P.runeDim);
  layer.rect(x, y + 2, 2, 3, P.runeRed);
}

function paintSky(image: PixelBuffer): void {
  image.each((x, y) => rampAt(P.sky, Math.min(1, y / 290) ** 1.1, x, y));
  // A cold halo round the moon, in rings dithered into one another.
  image.each((x, y, current) => {
    const d = Math.hypot(x + 0.5 - MOON.x, y + 0.5 - MOON.y) - MOON.r;
    if (d <= 0 || d > 34) return undefined;
    const t = 1 - d / 34;
    return ditherOn(x, y, Math.min(1, t * 1.6)) ? rampAt(P.halo, t * t, x, y) : current;
  });
  image.disc(MOON.x, MOON.y, MOON.r, (x, y) => {
    const dx = x + 0.5 - MOON.x;
    const dy = y + 0.5 - MOON.y;
    // Lit from the upper left, a few craters, the limb darker on the lower right.
    const light = 0.75 - (dx + dy) / (3.2 * MOON.r);
    const crater =
      Math.hypot(dx - 5, dy - 2) < 3.2 ||
      Math.hypot(dx + 4, dy - 6) < 2.2 ||
      Math.hypot(dx - 1, dy + 6) < 1.8 ||
      Math.hypot(dx + 6, dy + 2) < 1.5;
    return rampAt(P.moon, crater ? light - 0.34 : light, x, y);
  });
}

interface CloudBank {
  readonly y: number;
  readonly from: number;
  readonly to: number;
  readonly puff: number;
}

const CLOUD_BANKS: readonly CloudBank[] = [
  { y: 34, from: 120, to: 280, puff: 11 },
  { y: 92, from: -20, to: 30, puff: 7 },
  { y: 86, from: 36, to: 96, puff: 4 },
  { y: 118, from: 160, to: 290, puff: 12 },
  { y: 156, from: -30, to: 100, puff: 10 },
  { y: 204, from: 40, to: 230, puff: 8 },
];

function paintClouds(image: PixelBuffer, random: ReturnType<typeof randomFor>): void {
  const mask = new PixelBuffer(WIDTH, HEIGHT);
  for (const bank of CLOUD_BANKS) {
    for (let x = bank.from; x < bank.to; x += 5 + random.int(0, 6)) {
      const rx = bank.puff * (1.1 + random.next() * 1.3);
      const ry = bank.puff * (0.6 + random.next() * 0.7);
      mask.ellipse(x, bank.y - ry * 0.5 + (random.next() - 0.5) * bank.puff, rx, ry, 0xffffffff);
    }
    // A flat underside, as wind-blown banks have.
    mask.each((x, y, c) =>
      y > bank.y + bank.puff * 0.7 && y < bank.y + 30 && c !== 0 ? 0 : undefined,
    );
  }
  const inCloud = (x: number, y: number) => mask.opaqueAt(x, y);
  // How deep a pixel lies below the cloud's top and above its underside, up to six pixels.
  const depth = (x: number, y: number, step: number) => {
    let d = 0;
    while (d < 6 && inCloud(x, y + step * (d + 1))) d++;
    return d;
  };
  image.each((x, y, current) => {
    if (!inCloud(x, y)) return current;
    const nearMoon = Math.hypot(x - MOON.x, y - MOON.y) < 70;
    const fromTop = depth(x, y, -1);
    const fromBottom = depth(x, y, 1);
    if (fromBottom === 0) return P.cloudShade;
    if (fromTop === 0) return nearMoon ? P.cloudRim : P.cloudLit;
    if (fromTop < 3) return ditherOn(x, y, nearMoon ? 0.75 : 0.5) ? P.cloudLit : P.cloud;
    if (fromBottom < 3) return ditherOn(x, y, 0.5) ? P.cloudShade : P.cloud;
    return P.cloud;
  });
}

/** Mist over the foot of the castle: calm and low in contrast where the pillars stand. */
function paintMist(image: PixelBuffer, noise: ValueNoise): void {
  image.each((x, y, current) => {
    if (y < 232 || y >= WATER_LINE) return undefined;
    const t = (y - 232) / (WATER_LINE - 232);
    const drift = noise.fractal(x / 36 + 40, y / 7, 3) - 0.5;
    const cover = Math.max(0, Math.min(1, t * 1.25 - 0.1 + drift * 0.45));
    if (!ditherOn(x, y, cover)) return current;
    return rampAt(P.mist, t, x, y);
  });
}

function paintWater(image: PixelBuffer, noise: ValueNoise): void {
  const random = randomFor(`${BACKGROUND}#water`);
  const above = image.clone();
  const shoreLuminance = relativeLuminance(P.mist[2]);
  for (let y = WATER_LINE; y < HEIGHT; y++) {
    const depth = (y - WATER_LINE) / (HEIGHT - WATER_LINE);
    for (let x = 0; x < WIDTH; x++) {
      // The shore mirrored in the water's own darker inks, broken up by the rain on it.
      const wobble = Math.round((noise.at(x / 7, y / 1.3) - 0.5) * 5);
      const sourceY = WATER_LINE - 1 - Math.round((y - WATER_LINE) * 2.2);
      const mirrored = above.get(x + wobble, sourceY);
      if (mirrored === P.runeRed || mirrored === P.runeDim) {
        image.set(x, y, P.runeDim);
        continue;
      }
      const t = Math.min(1, relativeLuminance(mirrored) / shoreLuminance) * (1 - depth * 0.55);
      image.set(x, y, rampAt(P.water, t, x, y));
    }
  }
  // The moon's path on the water: short dashes, narrower and dimmer with distance from shore.
  for (let y = WATER_LINE + 2; y < HEIGHT; y += 2 + random.int(0, 1)) {
    const depth = (y - WATER_LINE) / (HEIGHT - WATER_LINE);
    const half = Math.max(1, Math.round((6 - depth * 3) * (0.5 + random.next() * 0.5)));
    const x0 = MOON.x - half + random.int(-2, 2);
    const color = depth < 0.25 ? P.moonGlint[2] : depth < 0.6 ? P.moonGlint[1] : P.moonGlint[0];
    image.hline(x0, x0 + 2 * half - 1, y, color);
  }
  image.hline(0, WIDTH - 1, WATER_LINE, P.waterLine);
  // Long calm swells.
  for (let y = WATER_LINE + 5; y < HEIGHT; y += 7) {
    for (let x = 0; x < WIDTH; x++) {
      if (noise.at(x / 16 + y, y / 3) > 0.63 && Math.abs(x - MOON.x) > 8) image.set(x, y, P.ripple);
    }
  }
}

/** Far mountains behind the castle, pale with distance, their ridges catching the moon. */
function paintMountains(image: PixelBuffer, noise: ValueNoise): void {
  const ridge = (x: number) =>
    214 -
    30 * noise.fractal(x / 70 + 3, 0.5, 3) -
    16 * Math.abs(Math.sin(x / 41 + 1.2)) +
    Math.max(0, 60 - Math.abs(x - 190)) * 0.35;
  for (let x = 0; x < WIDTH; x++) {
    const top = Math.round(ridge(x));
    const slope = ridge(x + 1) - ridge(x - 1);
    for (let y = top; y < WATER_LINE; y++) {
      // Faces turned to the moon (rising to the right) are lit along the ridge.
      const lit = y - top < 3 && slope > 0.4;
      image.set(x, y, lit ? P.ridgeLit : y - top === 0 ? P.ridgeLit : P.mountain);
    }
  }
}

function paintBackground(): PixelBuffer {
  const random = randomFor(BACKGROUND);
  const noise = new ValueNoise(random);
  const image = new PixelBuffer(WIDTH, HEIGHT);
  paintSky(image);
  paintClouds(image, random);
  paintMountains(image, noise);
  const castle = paintCastle();
  image.blit(castle, 0, 0);
  paintMist(image, noise);
  paintWater(image, noise);
  return image;
}

const KNIGHT_IDLE = [
  '................................',
  '.............rRRR...............',
  '..........qrRRRSWWS.............',
  '.........qrRr.SWWWSM............',
  '........qqr..SWWSSMM............',
  '........q....SWSSSMD............',
  '.............SSMKEEE............',
  '.............SMMMDDD............',
  '.............MMDKDKD..WS........',
  '............DDDDDDDK..HH........',
  '...........RSWWSRrSMMSWSD.......',
  '..........RrSWSRRrrMDMSMD.......',
  '..........RrSSRRrrqSD.HH........',
  '..........RrqSRrErqDSSWWSSD.....',
  '.........RrrqKDDKDDK..BbK.......',
  '.........RrrqSRRrrqD..BbK.......',
  '.........RrrqMRrrqqD..BbK.......',
  '........Rrrq.SMDMSMD..BbK.......',
  '........Rrrq.SMD.SMD..BbK.......',
  '........Rrq..SMD.SMD..BbK.......',
  '........Rr...SMD.SMD..BbK.......',
  '.........q...SMD.SMD..BbK.......',
  '............SSMD.SSMD.BbK.......',
  '............DDDK.DDDK..b........',
];

const KNIGHT_AIRBORNE = [
  '...................B............',
  '..................BbK...........',
  '..................BbK...........',
  '..................BbK...........',
  '..................BbK...........',
  '..................BbK...........',
  '...........rRRR...BbK...........',
  '........qrRRRSWWSDSWSD..........',
  '.......qrRr.SWWWSSWWSMD.........',
  '......qqr..SWWSSMSWSSMD.........',
  '......q....SWSSSMDSMMD..........',
  '...........SSMKEEEDHD...........',
  '...........SMMMDDDSWD...........',
  '......R....MMDKDKSWSD...........',
  '.....RrR..DDDDDDSWSMD...........',
  '....RrrRRSWWSRrSWSMDSSS.........',
  '...RrrrqRSWSRRrrSMDSWWSSM.......',
  '..RrrrqqRSSRRErrqDSWSSMMMD......',
  '..Rrrqq.qSRrrqqDDSSMDDDSMD......',
  '.Rrrq...KDDKDDKDSSSMD.SMD.......',
  '.Rrq.....SMMSSWSSMMD.SSMD.......',
  '.qq.........SSMD.....SMD........',
  '............SMD.....SSMD........',
  '...........SSMD.....DDDK........',
];

const KNIGHT_LANDING = [
  '................................',
  '................................',
  '................................',
  '................................',
  '................................',
  '.............rRRR...............',
  '..........qrRRRSWWS.............',
  '.........qrRr.SWWWSM............',
  '........qqr..SWWSSMM............',
  '.......qq....SWSSSMD............',
  '.......q.....SSMKEEE............',
  '.............SMMMDDD............',
  '.............MMDKDKD............',
  '...........RDDDDDDDK............',
  '..........RrSWWSRrSMD...........',
  '.........RrSWSRRrrqMDSS.........',
  '........RrrSSRRErrqDSWWSDD......',
  '........RrrqSRrrqqDDSMMMDBBBBBb.',
  '.......RrrrqKDDKDDKD.DD.Kbbbbbn.',
  '.......RrrqSMSMMSMMDD...D.......',
  '......RrrqSSMMD..SSMMD..........',
  '......RrqSSMD.....SSMD..........',
  '.....qRrqSMD.......SMDD.........',
  '.....qqqDDDK.......DDDKK........',
];

function knight(rows: readonly string[]): PixelBuffer {
  return spriteFromGrid(rows, knightLegend, { width: 32, height: 24, outline: P.outline });
}

export function paintCrimsonKeep(): Map<string, PixelBuffer> {
  return new Map([
    [BACKGROUND, paintBackground()],
    [`${ROOT}/avatar/knight-v2-idle.png`, knight(KNIGHT_IDLE)],
    [`${ROOT}/avatar/knight-v2-airborne.png`, knight(KNIGHT_AIRBORNE)],
    [`${ROOT}/avatar/knight-v2-landing.png`, knight(KNIGHT_LANDING)],
  ]);
}
