import { memo, useMemo } from 'react';
import { centredSquare, inSquare, ServiceMarkSvg } from './service_mark_svg.tsx';
import type { MarkPoint } from './service_mark_svg.tsx';

export interface SpotifyArc {
  readonly width: number;
  readonly start: MarkPoint;
  readonly control1: MarkPoint;
  readonly control2: MarkPoint;
  readonly end: MarkPoint;
}

export interface SpotifyMarkGeometry {
  /** Top-left corner of the mark's square inside the area. */
  readonly offset: MarkPoint;
  readonly size: number;
  readonly cornerRadius: number;
  readonly disc: { readonly centre: MarkPoint; readonly radius: number };
  /** The three sound arcs, top to bottom. */
  readonly arcs: readonly SpotifyArc[];
}

// Each arc as fractions of the side: stroke width, then x and y of the start, the two control
// points and the end of its cubic curve.
const ARCS: readonly (readonly number[])[] = [
  [0.056, 0.292, 0.406, 0.42, 0.361, 0.58, 0.319, 0.708, 0.454],
  [0.048, 0.314, 0.516, 0.42, 0.471, 0.58, 0.429, 0.678, 0.555],
  [0.04, 0.33, 0.616, 0.42, 0.571, 0.58, 0.541, 0.633, 0.647],
];

/** The Spotify mark in the centred square of a w × h area, in the area's pixels. */
export function spotifyMarkGeometry(width: number, height: number): SpotifyMarkGeometry {
  const square = centredSquare(width, height);
  const a = square.size;
  const point = (arc: readonly number[], i: number) => inSquare(square, arc[i]!, arc[i + 1]!);
  return {
    offset: square.offset,
    size: a,
    cornerRadius: 0.2 * a,
    disc: { centre: inSquare(square, 0.5, 0.5), radius: 0.335 * a },
    arcs: ARCS.map((arc) => ({
      width: arc[0]! * a,
      start: point(arc, 1),
      control1: point(arc, 3),
      control2: point(arc, 5),
      end: point(arc, 7),
    })),
  };
}

const DARK = '#191516';
const GREEN = '#63d26e';

/** The Spotify mark: a green disc with three dark arcs on a dark rounded square. */
export const SpotifyMark = memo(function SpotifyMark({ size }: { readonly size: number }) {
  const mark = useMemo(() => spotifyMarkGeometry(size, size), [size]);
  const { offset, disc } = mark;
  return (
    <ServiceMarkSvg size={size} label="Spotify">
      <rect
        x={offset.x}
        y={offset.y}
        width={mark.size}
        height={mark.size}
        rx={mark.cornerRadius}
        fill={DARK}
      />
      <circle cx={disc.centre.x} cy={disc.centre.y} r={disc.radius} fill={GREEN} />
      {mark.arcs.map((arc, index) => (
        <path
          key={index}
          d={`M${arc.start.x} ${arc.start.y}C${arc.control1.x} ${arc.control1.y} ${arc.control2.x} ${arc.control2.y} ${arc.end.x} ${arc.end.y}`}
          fill="none"
          stroke={DARK}
          strokeWidth={arc.width}
          strokeLinecap="round"
        />
      ))}
    </ServiceMarkSvg>
  );
});
