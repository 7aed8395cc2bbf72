import { memo, useMemo } from 'react';
import { centredSquare, inSquare, ServiceMarkSvg } from './service_mark_svg.tsx';
import type { MarkPoint } from './service_mark_svg.tsx';

export interface VkMarkGeometry {
  /** Top-left corner of the mark's square inside the area. */
  readonly offset: MarkPoint;
  readonly size: number;
  readonly cornerRadius: number;
  /** Where the middle of the text stands: the square's centre. */
  readonly centre: MarkPoint;
  readonly fontSize: number;
  readonly letterSpacing: number;
}

/** The VK mark in the centred square of a w × h area, in the area's pixels. */
export function vkMarkGeometry(width: number, height: number): VkMarkGeometry {
  const square = centredSquare(width, height);
  const a = square.size;
  return {
    offset: square.offset,
    size: a,
    cornerRadius: 0.2 * a,
    centre: inSquare(square, 0.5, 0.5),
    fontSize: 0.43 * a,
    letterSpacing: -0.045 * a,
  };
}

/**
 * The VK mark: "VK" in heavy white letters on a blue rounded square. The text is anchored at
 * its middle and its central baseline, so the browser centres it for whatever font it picks,
 * without measuring it.
 */
export const VkMark = memo(function VkMark({ size }: { readonly size: number }) {
  const mark = useMemo(() => vkMarkGeometry(size, size), [size]);
  return (
    <ServiceMarkSvg size={size} label="VK Музыка">
      <rect
        x={mark.offset.x}
        y={mark.offset.y}
        width={mark.size}
        height={mark.size}
        rx={mark.cornerRadius}
        fill="#4f88c7"
      />
      <text
        x={mark.centre.x}
        y={mark.centre.y}
        textAnchor="middle"
        dominantBaseline="central"
        fill="#ffffff"
        fontFamily="sans-serif"
        fontSize={mark.fontSize}
        fontWeight={900}
        letterSpacing={mark.letterSpacing}
      >
        VK
      </text>
    </ServiceMarkSvg>
  );
});
