// The entrance of a view that fades in while rising into place, once, as it mounts.
import { useLayoutEffect, useRef } from 'react';
import type { RefObject } from 'react';
import { animate } from './motion.ts';
import { useReducedMotion } from './view_ports.tsx';

/**
 * The ref of the element that rises `distance` pixels into place, fading in, over `duration`
 * milliseconds; it appears at once under reduced motion.
 */
export function useRiseIn(
  distance: number,
  duration: number,
  easing: string,
): RefObject<HTMLDivElement | null> {
  const element = useRef<HTMLDivElement>(null);
  const reducedMotion = useReducedMotion();
  useLayoutEffect(() => {
    if (reducedMotion) return;
    animate(
      element.current!,
      [
        { opacity: 0, transform: `translateY(${distance}px)` },
        { opacity: 1, transform: 'none' },
      ],
      { duration, easing },
    );
    // The entrance plays once, as the element appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return element;
}
