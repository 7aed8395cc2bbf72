// What the three service marks share: the image node they draw into and the centred square the
// square marks keep inside any area.
import type { ReactNode } from 'react';

export interface MarkPoint {
  readonly x: number;
  readonly y: number;
}

/** The largest square centred in a w × h area: its side and its top-left corner. */
export interface CentredSquare {
  readonly size: number;
  readonly offset: MarkPoint;
}

export function centredSquare(width: number, height: number): CentredSquare {
  const size = Math.min(width, height);
  return { size, offset: { x: (width - size) / 2, y: (height - size) / 2 } };
}

/** A point given in fractions of the square, in the area's own pixels. */
export function inSquare(square: CentredSquare, x: number, y: number): MarkPoint {
  return { x: square.offset.x + square.size * x, y: square.offset.y + square.size * y };
}

/** An inline vector image of `size` × `size`, announced as one image with its label. */
export function ServiceMarkSvg({
  size,
  label,
  children,
}: {
  readonly size: number;
  readonly label: string;
  readonly children: ReactNode;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={label}
      focusable="false"
      style={{ display: 'block', flex: 'none' }}
    >
      {children}
    </svg>
  );
}
