// The Euphoria Orbit card picture: the winged boy running on top of the dark planet between two
// of the worlds on its rim, under the theme's night sky.
import { mix } from '../colors.ts';
import { orbitPalette as P } from '../palettes.ts';
import { ditherOn, type PixelBuffer, rampAt } from '../pixel_buffer.ts';

const SIZE = 256;
const PLANET = { x: 128, y: 470, r: 280 };
const RIM = 0xff6f737e;
const RIM_GLOW = 0xff262f52;
const SURFACE = [0xff010103, 0xff04050a, 0xff0b0d16];

/** A picture at its painted pixel size, from an upscaled one. */
function native(image: PixelBuffer, scale: number): PixelBuffer {
  return image
    .crop(0, 0, image.width / scale, image.height / scale)
    .each((x, y) => image.get(x * scale, y * scale));
}

export function paintOrbitPreview(
  sky: PixelBuffer,
  runner: PixelBuffer,
  biomes: readonly [PixelBuffer, PixelBuffer],
): PixelBuffer {
  const image = sky.crop(0, 24, SIZE, SIZE);
  const rimAt = (x: number) => PLANET.y - Math.sqrt(PLANET.r ** 2 - (x - PLANET.x) ** 2);
  // Two worlds on the rim, their feet sunk behind its edge.
  const [left, right] = biomes.map((b) => native(b, 4));
  image.blit(left!, 6, Math.round(rimAt(54)) - left!.height + 10);
  image.blit(right!, SIZE - 6 - right!.width, Math.round(rimAt(202)) - right!.height + 10);
  // The planet: dark, a little lighter towards the upper left, with faint rings of ink.
  image.each((x, y, current) => {
    const d = Math.hypot(x + 0.5 - PLANET.x, y + 0.5 - PLANET.y);
    if (d > PLANET.r + 3) return undefined;
    if (d > PLANET.r) return ditherOn(x, y, (PLANET.r + 3 - d) / 4) ? RIM_GLOW : current;
    if (d > PLANET.r - 1) return RIM;
    const light = 1 - Math.hypot(x - 40, y - (PLANET.y - PLANET.r)) / 260;
    // Thin arcs of the surface, each a stretch of one ring, as the scene turns them.
    const ring = Math.floor((PLANET.r - d) / 6);
    const onRing = (PLANET.r - d) % 6 < 1.2;
    const arc = Math.sin(Math.atan2(y - PLANET.y, x - PLANET.x) * 7 + ring * 2.3) > 0.55;
    if (onRing && arc && ring > 0 && ring < 12) return mix(P.inks[(3 * ring) % 5]!, P.navy, 0.6);
    return rampAt(SURFACE, 0.35 + 0.6 * light, x, y);
  });
  // The runner on top, twice his scene size.
  const boy = native(runner, 4).upscale(2);
  image.blit(boy, PLANET.x - boy.width / 2, Math.round(rimAt(PLANET.x)) - boy.height + 1);
  return image;
}
