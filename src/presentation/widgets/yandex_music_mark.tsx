import { memo, useMemo } from 'react';
import { ServiceMarkSvg } from './service_mark_svg.tsx';
import type { MarkPoint } from './service_mark_svg.tsx';

export interface YandexMusicMarkGeometry {
  readonly cornerRadius: number;
  /** The twelve-ray star: 36 vertices walked clockwise from the top. */
  readonly star: readonly MarkPoint[];
}

// Per ray, as fractions of the area: x and y of the two vertices of its flat tip, then of the
// inner vertex between it and the next ray.
const RAYS: readonly (readonly number[])[] = [
  [0.566, 0.04, 0.583, 0.041, 0.67, 0.243],
  [0.749, 0.108, 0.763, 0.115, 0.746, 0.285],
  [0.877, 0.222, 0.887, 0.234, 0.797, 0.355],
  [0.949, 0.383, 0.953, 0.402, 0.811, 0.436],
  [0.964, 0.55, 0.959, 0.57, 0.793, 0.507],
  [0.914, 0.732, 0.901, 0.749, 0.746, 0.569],
  [0.786, 0.885, 0.767, 0.9, 0.666, 0.589],
  [0.503, 0.964, 0.475, 0.964, 0.562, 0.56],
  [0.127, 0.782, 0.112, 0.762, 0.477, 0.472],
  [0.04, 0.424, 0.045, 0.397, 0.465, 0.36],
  [0.16, 0.184, 0.174, 0.165, 0.516, 0.282],
  [0.344, 0.062, 0.363, 0.054, 0.586, 0.239],
];

/** The Yandex Music mark stretched over a w × h area (it is not kept square). */
export function yandexMusicMarkGeometry(width: number, height: number): YandexMusicMarkGeometry {
  return {
    cornerRadius: 0.24 * Math.min(width, height),
    star: RAYS.flatMap((ray) =>
      [0, 2, 4].map((i) => ({ x: ray[i]! * width, y: ray[i + 1]! * height })),
    ),
  };
}

/** The Yandex Music mark: a yellow twelve-ray star on a black rounded square. */
export const YandexMusicMark = memo(function YandexMusicMark({ size }: { readonly size: number }) {
  const mark = useMemo(() => yandexMusicMarkGeometry(size, size), [size]);
  return (
    <ServiceMarkSvg size={size} label="Яндекс Музыка">
      <rect width={size} height={size} rx={mark.cornerRadius} fill="#050505" />
      <polygon points={mark.star.map((p) => `${p.x},${p.y}`).join(' ')} fill="#ffd426" />
    </ServiceMarkSvg>
  );
});
