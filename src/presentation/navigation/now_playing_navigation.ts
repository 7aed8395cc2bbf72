// The only way into the now-playing page: an opaque full-screen page that rises a little from
// below, grows to full size about its bottom edge and fades in early, and sinks back out.
import { createElement } from 'react';
import { clamp } from '../../core/rounding.ts';
import { CubicCurve, Curves } from '../../design/curves.ts';
import type { AppController } from '../controllers/app_controller.ts';
import { NowPlayingScreen } from '../screens/now_playing_screen.tsx';
import type { PageStack, PageTransition } from '../widgets/page_stack.tsx';
import { animate } from '../widgets/motion.ts';
import styles from './now_playing_navigation.module.css';

export const NOW_PLAYING_ENTER_MS = 340;
export const NOW_PLAYING_EXIT_MS = 270;
/** Share of the way in after which the page is fully opaque. */
const FADE_IN_END = 0.72;
/** The page starts this share of its height below its place. */
const RISE = 0.035;
const START_SCALE = 0.992;

const enterCurve = Curves.easeOutQuart;
const exitCurve = Curves.easeInOutCubic;
const fadeInCurve = Curves.easeOut;
const fadeOutCurve = Curves.easeIn;

export interface NowPlayingRouteFrame {
  /** Downward offset as a share of the page's height. */
  readonly offset: number;
  /** About the page's bottom centre. */
  readonly scale: number;
  readonly opacity: number;
}

/** The page at route value `value` (0 closed, 1 open), through the curves of `direction`. */
function frameAt(value: number, direction: 'enter' | 'exit'): NowPlayingRouteFrame {
  const moved = (direction === 'enter' ? enterCurve : exitCurve).transform(value);
  const opacity =
    direction === 'enter'
      ? fadeInCurve.transform(clamp(value / FADE_IN_END, 0, 1))
      : fadeOutCurve.transform(value);
  return {
    offset: RISE * (1 - moved),
    scale: START_SCALE + (1 - START_SCALE) * moved,
    opacity,
  };
}

/** How the page stands `elapsedMs` into its entrance or its exit. */
export function nowPlayingRouteFrame(
  elapsedMs: number,
  direction: 'enter' | 'exit',
): NowPlayingRouteFrame {
  if (direction === 'enter') return frameAt(clamp(elapsedMs / NOW_PLAYING_ENTER_MS, 0, 1), 'enter');
  return frameAt(1 - clamp(elapsedMs / NOW_PLAYING_EXIT_MS, 0, 1), 'exit');
}

/**
 * A curve run backwards in time, as the exit plays its curve from the open end: the value at
 * time u is 1 − curve(1 − u).
 */
export function reversedCurve(curve: CubicCurve): CubicCurve {
  return new CubicCurve(1 - curve.c, 1 - curve.d, 1 - curve.a, 1 - curve.b);
}

function transformOf(frame: NowPlayingRouteFrame): string {
  return `translateY(${Number((frame.offset * 100).toFixed(4))}%) scale(${frame.scale})`;
}

const closed = frameAt(0, 'enter');

/** The route's motion as Web Animations: the move and the fade run on their own curves. */
export const nowPlayingTransition: PageTransition = {
  enter(element) {
    element.style.transformOrigin = 'bottom center';
    const move = animate(element, [{ transform: transformOf(closed) }, { transform: 'none' }], {
      duration: NOW_PLAYING_ENTER_MS,
      easing: enterCurve.css,
    });
    const fade = animate(
      element,
      [
        { opacity: 0, easing: fadeInCurve.css },
        { opacity: 1, offset: FADE_IN_END },
        { opacity: 1 },
      ],
      { duration: NOW_PLAYING_ENTER_MS },
    );
    // A page closed while it comes in stops both.
    move?.addEventListener('cancel', () => fade?.cancel());
    return move;
  },
  exit(element) {
    element.style.transformOrigin = 'bottom center';
    const options = { duration: NOW_PLAYING_EXIT_MS, fill: 'forwards' } as const;
    const move = animate(element, [{ transform: 'none' }, { transform: transformOf(closed) }], {
      ...options,
      easing: reversedCurve(exitCurve).css,
    });
    animate(element, [{ opacity: 1 }, { opacity: 0 }], {
      ...options,
      easing: reversedCurve(fadeOutCurve).css,
    });
    return move;
  },
};

/**
 * Opens the now-playing page above the caller's page and completes, once, when it has closed,
 * however it closes. `pages` is the caller's `usePageStack()`.
 */
export async function openNowPlaying(pages: PageStack, controller: AppController): Promise<void> {
  await pages.push(
    createElement(
      'div',
      { className: styles.route },
      createElement(
        'div',
        { className: styles.safeArea },
        createElement(NowPlayingScreen, { controller }),
      ),
    ),
    { transition: nowPlayingTransition },
  );
}
