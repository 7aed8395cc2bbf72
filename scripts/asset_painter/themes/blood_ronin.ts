// The blood ronin's poses, hand-drawn on character grids, and the red signal crystal that
// previews the mirror ball. Pictures face right with the feet on the bottom row; the standing
// poses leave the line of the second scabbard, which the scene draws behind him, uncovered.
import { RONIN_STANDING_POSES } from '../asset_list.ts';
import { crystalPalette as C, roninLegend } from '../palettes.ts';
import { PixelBuffer } from '../pixel_buffer.ts';
import { spriteFromGrid } from '../sprite_grid.ts';

/**
 * No leading slash, because the painted pictures are keyed by their path under public/.
 */
const ROOT = 'assets/themes/euphoria/jumper';
/**
 * Passed by ronin to each of the figures. The line takes only transparent pixels inside the
 * buffer, so a figure that touches an edge has no outline on that side.
 */
const OUTLINE = 0xff090609;
/** The katana trail's own red, for the after-image streaks of the dash. */
const STREAK = [0xffff193d, 0xff9e1a2e] as const;

/**
 * One character is one pixel, and row 0 is the top of the picture. The blank row 0 leaves room for
 * the outline above the hat, while the brim in row 5 fills all 15 columns and so has none at its
 * ends.
 */
const STANDING = [
  '...............',
  '.......b.......',
  '......bbB......',
  '....bbbBBBB....',
  '..bbbBBBBBBBB..',
  'bbbBBBBBBBBBBBB',
  '....qQQQQQQq...',
  '......sSSXS....',
  '......QsSS.....',
  '.....rOSSr.....',
  '....rRrOOrr....',
  '...rRRrrOrRr...',
  '...rRrrrOrRr...',
  '...rRrrrrOrR...',
  '...qRrrrrqrSM..',
  '...qrrrrrqSSMT.',
  '...oOOOOOooGT..',
  '...oooooooGo...',
  '...hHHHHHHHh...',
  '...vHHhHHHhHh..',
  '...vHHhHHhhHh..',
  '...vHHhHHhHHh..',
  '....vHhHHhHHhh.',
  '....vHhHHhHHhh.',
  '....vHhHHhHHhh.',
  '....vHhHhhHHhhh',
  '....vHhHh.hHHhh',
  '....vHhH...HHhh',
  '....sSs....sSs.',
  '...hhhh....hhhh',
];

/**
 * The blade (W and w) climbs from the hand in row 14 to the right edge in row 7, so the brim is
 * drawn narrower on the right to keep clear of it.
 */
const GUARD = [
  '...............',
  '.......b.......',
  '......bbB......',
  '....bbbBBBB....',
  '..bbbBBBBBBBB..',
  'bbbBBBBBBBBBBBB',
  '....qQQQQQQq...',
  '......sSSXS...W',
  '......QsSS...Ww',
  '.....rOSSr..Ww.',
  '....rRrOOrr.Ww.',
  '...rRRrrOrRWw..',
  '...rRrrrOrWw...',
  '...rRrrrrOWw...',
  '...qRrrrrqGSS..',
  '...qrrrrrqSSMT.',
  '...oOOOOOooMT..',
  '...qooooooqo...',
  '...hHHHHHHHh...',
  '...vHHhHHHhHh..',
  '...vHHhHHhhHh..',
  '..vHHhHHhHHHh..',
  '..vHHhHHhHHHhh.',
  '..vHHhHHhHHHhh.',
  '..vHHhHH.hHHhh.',
  '..vHHhHh..hHHhh',
  '.vHHhHh...hHHhh',
  '.vHHhH.....HHhh',
  '.sSs.......sSs.',
  'hhhh.......hhhh',
];

/**
 * The upright blade starts in row 0 and takes the two rightmost columns of the brim in row 5.
 */
const PARRY = [
  '.............W.',
  '.......b.....Ww',
  '......bbB....Ww',
  '....bbbBBBB..Ww',
  '..bbbBBBBBBBBWw',
  'bbbBBBBBBBBBBWw',
  '....qQQQQQQqWw.',
  '......sSSXS.Ww.',
  '......QsSS..Ww.',
  '.....rOSSr..Ww.',
  '....rRrOOrrSGS.',
  '...rRRrrOrRSSM.',
  '...rRrrrOrRr.T.',
  '...rRrrrrOrR...',
  '...qRrrrrqrr...',
  '...qrrrrrqrr...',
  '...oOOOOOooo...',
  '...qooooooqo...',
  '...hHHHHHHHh...',
  '...vHHhHHHhHh..',
  '...vHHhHHhhHh..',
  '...vHHhHHhHHh..',
  '....vHhHHhHHhh.',
  '....vHhHHhHHhh.',
  '....vHhHHhHHhh.',
  '....vHhHhhHHhhh',
  '....vHhHh.hHHhh',
  '....vHhH...HHhh',
  '....sSs....sSs.',
  '...hhhh....hhhh',
];

/**
 * The hat sits one column further right and one row lower than in STANDING. The blade shows for
 * two pixels only, cut off by the right edge in row 15.
 */
const SLASH_HORIZONTAL = [
  '...............',
  '...............',
  '........b......',
  '.......bbB.....',
  '.....bbbBBBB...',
  '...bbbBBBBBBBB.',
  '.bbbBBBBBBBBBBB',
  '.....qQQQQQQq..',
  '.......sSSXS...',
  '.......QsSS....',
  '......rOSSr....',
  '.....rRrOOrr...',
  '....rRRrrOrRr..',
  '....rRrrrOrRRr.',
  '....rRrrrrOrrSS',
  '...qRrrrrqrMGWW',
  '...qrrrrrqrTW..',
  '...oOOOOOooo...',
  '...qooooooqo...',
  '...hHHHHHHHh...',
  '..vHHhHHHhHHh..',
  '..vHHhHHhhHHh..',
  '.vHHhHHhHHHHh..',
  '.vHHhHHhHHHHhh.',
  'vHHhHHh.hHHHhh.',
  'vHHhHh...hHHHhh',
  'vHHhH.....hHHhh',
  'vHHh.......HHhh',
  'sSs.........sSs',
  'hhh.........hhh',
];

/**
 * A grid has a single layer, so the blade's characters replace those of the hat and face where it
 * crosses them, from column 14 in row 1 down to the hand in row 9.
 */
const SLASH_DIAGONAL = [
  '...............',
  '..............W',
  '.......b.....Ww',
  '......bbB...Ww.',
  '....bbbBBBBWw..',
  '..bbbBBBBBWwB..',
  'bbbBBBBBBWwBBBB',
  '....qQQQWwQq...',
  '......sWwXS....',
  '......GSSS.....',
  '.....SSMSr.....',
  '....rSSOOrr....',
  '...rRRrrOrRr...',
  '...rRrrrOrRr...',
  '...rRrrrrOrR...',
  '...qRrrrrqrr...',
  '...qrrrrrqrr...',
  '...oOOOOOooo...',
  '...qooooooqo...',
  '...hHHHHHHHh...',
  '...vHHhHHHhHh..',
  '...vHHhHHhhHh..',
  '...vHHhHHhHHh..',
  '....vHhHHhHHhh.',
  '....vHhHHhHHhh.',
  '....vHhHhhHHhh.',
  '....vHhHh.hHHhh',
  '....vHhH...HHhh',
  '....sSs....sSs.',
  '...hhhh....hhhh',
];

/**
 * The crouch keeps all 30 rows. No vertical offset is applied, so removing the blank rows at the
 * top would lift the feet off the bottom row.
 */
const LANDING = [
  '...............',
  '...............',
  '...............',
  '...............',
  '...............',
  '...............',
  '...............',
  '.......b.......',
  '......bbB......',
  '....bbbBBBB....',
  '..bbbBBBBBBBB..',
  'bbbBBBBBBBBBBBB',
  '....qQQQQQQq...',
  '......sSSXS....',
  '.....rQsSS.....',
  '....rRrOSSr....',
  '...rRRrrOOrr...',
  '..rRRrrrrOrRr..',
  '..rRrrrrrrOrR..',
  '..qRrrrrrqrrSS.',
  '..oOOOOOOooGMT.',
  '..qoooooooqG...',
  '.vHHHHHHHHHHh..',
  'vHHhHHHhHHHHhh.',
  'vHHhHHhhHHHHhh.',
  'vHHhHHh.hHHHhhh',
  'vHHhHh...hHHhhh',
  '.HHhH.....hHhh.',
  '.sSs......sSs..',
  'hhhh......hhhh.',
];

/**
 * A 24 x 24 grid with the blade pointing down to the right, one column per row, from column 15 in
 * row 12 to column 22 in row 19.
 */
const GUILLOTINE = [
  '........................',
  '........................',
  '.........b..............',
  '........bbB.............',
  '......bbbBBBB...........',
  '....bbbBBBBBBBB.........',
  '..bbbBBBBBBBBBBBB.......',
  '......qQQQQQQq..........',
  '...RRr..sSSXS...........',
  '..RRrrr.QsSS............',
  '.Rrrrrrr.rRrr...........',
  '..rqrrrrrRRrrSSG........',
  '...qqrrrrrrrSSMWw.......',
  '.....qrrrrrqrrM.Ww......',
  '......qrrrrrHHHv.Ww.....',
  '.......oOOOOHHHHv.Ww....',
  '.......HHHHHHHHHv..Ww...',
  '........HHHHHHHHv...Ww..',
  '.........hHHHHHh.....Ww.',
  '..........hHHHh.......W.',
  '.........sSs............',
  '.........hhhS...........',
  '..........hhhh..........',
  '...........hhh..........',
];

/**
 * A 30 x 18 grid. The space to the left of the body in rows 4, 7 and 9 must stay empty, since dash
 * draws its streaks there.
 */
const TRAIL = [
  '..............................',
  '.....................b........',
  '....................bbB.......',
  '..................bbbBBBB.....',
  '................bbbBBBBBBBB...',
  '..............bbbBBBBBBBBBBBB.',
  '...................qQQQQq.....',
  '...................QsSSXS.....',
  '...............rRRrQSSS.......',
  '...........rrRRRRrrrOSSq......',
  '.........rRRRRrrrrrrrSSGWWWWWw',
  '........qrrrrrrrrqooOOo.......',
  '......vHHHHhhHHHHHh...........',
  '...vHHHHhh....hHHHHh..........',
  '.vHHHh.........hHHHh..........',
  'vHHh............hHHh..........',
  'sSh..............sSs..........',
  'hh..............hhhh..........',
];

/**
 * The size has to match the grid: characters beyond it are dropped without an error, and a short
 * grid leaves transparent pixels. A character that the legend lacks throws.
 */
function ronin(rows: readonly string[], width: number, height: number): PixelBuffer {
  return spriteFromGrid(rows, roninLegend, { width, height, outline: OUTLINE });
}

/** The dash with after-image streaks trailing behind the body. */
function dash(): PixelBuffer {
  // The figure is outlined before the streaks are added, so the streaks themselves get no outline.
  const image = ronin(TRAIL, 30, 18);
  // Each entry is first column, row, last column, with both columns included.
  const streaks: readonly (readonly [number, number, number])[] = [
    [1, 4, 9],
    [4, 7, 11],
    [0, 9, 7],
  ];
  for (const [from, y, to] of streaks) {
    // The two leftmost pixels take the darker red as the fading tail. For [1, 4, 9], columns 3 to
    // 9 are bright and columns 1 and 2 dark.
    image.hline(from + 2, to, y, STREAK[0]);
    image.hline(from, from + 1, y, STREAK[1]);
  }
  return image;
}

/** Bands of facets on a sphere, as the mirror ball's painter lays them out. */
const FACETS_PER_BAND = [3, 5, 7, 8, 8, 6, 4];

/**
 * Shades the ball pixel by pixel: find the band, then the facet within it, then either a seam or
 * one flat colour for the whole facet. Rim, outline and glint follow in that order.
 */
function crystal(): PixelBuffer {
  const image = new PixelBuffer(32, 32);
  // The disc covers columns 2 to 29 and rows 3 to 30, which leaves one free pixel on each side for
  // the outline.
  const [cx, cy, r] = [16, 17, 14];
  // Points towards the light: left, up (y grows downwards) and out to the viewer. Its length is
  // close to 1, so the dot product below stays at about 1 or less.
  const light = [-0.5, -0.62, 0.6];
  const bandHeight = (2 * r) / FACETS_PER_BAND.length;
  image.disc(cx, cy, r, (x, y) => {
    const dx = (x + 0.5 - cx) / r;
    const band = Math.min(
      FACETS_PER_BAND.length - 1,
      Math.floor((y + 0.5 - (cy - r)) / bandHeight),
    );
    const count = FACETS_PER_BAND[band]!;
    // Height of the band's middle relative to the centre, in radii: about -0.86 for the top band,
    // 0 for the fourth.
    const mid = (cy - r + (band + 0.5) * bandHeight - cy) / r;
    // Half the ball's width at that height. The lower limit keeps the division by it away from
    // zero if bands are added; with seven bands the root is taken of 0.27 or more.
    const half = Math.sqrt(Math.max(0.02, 1 - mid * mid));
    // Rows nearer the equator than the band's middle reach past its nominal right end, and the cap
    // gives those pixels to the last facet.
    const facet = Math.min(count - 1, Math.floor(((dx + half) / (2 * half)) * count));
    // Seams between the bands and between the facets of a band.
    const bandTop = Math.floor(cy - r + band * bandHeight);
    const facetLeft = Math.floor(cx + (-half + (2 * half * facet) / count) * r);
    // The first band and the leftmost facet get no seam, as they border the ball's edge and not
    // another mirror.
    if ((y === bandTop && band > 0) || (x === facetLeft && facet > 0)) return C.seam;
    // Each facet is flat: it takes the light of the normal at its centre.
    const nx = -half + ((facet + 0.5) / count) * 2 * half;
    // The depth that makes (nx, mid, nz) a unit vector, a point on the sphere facing the viewer.
    const nz = Math.sqrt(Math.max(0, 1 - nx * nx - mid * mid));
    const lit = Math.max(0, nx * light[0]! + mid * light[1]! + nz * light[2]!);
    // Mirrors: each facet catches a slightly different light, a few flash bright.
    const number = FACETS_PER_BAND.slice(0, band).reduce((a, b) => a + b, 0) + facet;
    // A repeatable offset that needs no random generator: facets 0 to 4 get -0.4, 0, 0.4, -0.2 and
    // 0.2, then the cycle repeats.
    const jitter = ((number * 7) % 5) / 5 - 0.4;
    const hot = number === 4 || number === 10 || number === 27;
    // Ordinary facets stop at level 3, so level 4 is kept for the hot ones and level 5 for the
    // glint. Facet 18, in the middle band, has lit of about 0.66, which gives 2.34 - 0.2 and so
    // level 2.
    const level = hot ? 4 : Math.max(0, Math.min(3, Math.floor(lit ** 1.4 * 4.2 + jitter)));
    return C.facets[level]!;
  });
  // The rim light on the lower right, where the ball's halo shows.
  image.each((x, y, current) => {
    // Without this test the distance check would also colour the empty corner beyond the ball.
    if (current === 0) return undefined;
    const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
    return d > r - 1.1 && x + y > cx + cy + 4 ? C.rim : undefined;
  });
  // Comes after the rim pass, which would otherwise recolour the outline's lower right part.
  image.outline(C.outline);
  // A four-pointed glint on the upper left.
  const [gx, gy] = [10, 10];
  image.hline(gx - 3, gx + 3, gy, C.facets[4]);
  image.vline(gx, gy - 3, gy + 3, C.facets[4]);
  // Overwrites the middle of the longer arms, so the brighter core has to be drawn after them.
  image.hline(gx - 1, gx + 1, gy, C.facets[5]);
  image.vline(gx, gy - 1, gy + 1, C.facets[5]);
  return image;
}

export function paintBloodRonin(): Map<string, PixelBuffer> {
  // Paired by index with RONIN_STANDING_POSES, so both must keep the same order. All six pictures
  // are 15 x 30, so a size check cannot notice two swapped poses.
  const standing = [STANDING, GUARD, PARRY, SLASH_HORIZONTAL, SLASH_DIAGONAL, LANDING];
  return new Map([
    ...RONIN_STANDING_POSES.map(
      (pose, i) => [`${ROOT}/blood-ronin${pose}.png`, ronin(standing[i]!, 15, 30)] as const,
    ),
    [`${ROOT}/blood-ronin-airborne-guillotine-side.png`, ronin(GUILLOTINE, 24, 24)],
    [`${ROOT}/blood-ronin-airborne-trail.png`, dash()],
    [`${ROOT}/signal-crystal-preview.png`, crystal()],
  ]);
}
