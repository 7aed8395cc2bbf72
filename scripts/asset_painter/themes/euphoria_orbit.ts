// Euphoria Orbit: a night sky over the dark planet, the winged runner, the biomes on the rim,
// the title mask and the card picture.
import type { PixelBuffer } from '../pixel_buffer.ts';
import { paintOrbitBiomes } from './orbit_biomes.ts';
import { paintOrbitPreview } from './orbit_preview.ts';
import { ORBIT_BACKGROUND, paintOrbitSky } from './orbit_sky.ts';
import { ORBIT_TITLE_MASK, paintOrbitTitleMask } from './orbit_title.ts';
import { paintWingedBoy } from './winged_boy.ts';

const ROOT = 'assets/themes/euphoria_orbit';

export function paintEuphoriaOrbit(): Map<string, PixelBuffer> {
  const sky = paintOrbitSky();
  const boy = paintWingedBoy();
  const biomes = paintOrbitBiomes();
  const preview = paintOrbitPreview(sky, boy.get(`${ROOT}/jumper/winged-boy-run-v3-0.png`)!, [
    biomes.get(`${ROOT}/scene/biomes/mountains-1.png`)!,
    biomes.get(`${ROOT}/scene/biomes/city-4.png`)!,
  ]);
  return new Map([
    [ORBIT_BACKGROUND, sky],
    ...boy,
    ...biomes,
    [ORBIT_TITLE_MASK, paintOrbitTitleMask()],
    [`${ROOT}/preview-square-tall-diorama-v6.png`, preview],
  ]);
}
