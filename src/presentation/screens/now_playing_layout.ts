// Where the parts of the now-playing page go for the space its route gives it: a 2:3 scene as
// tall as the space allows, centred, with the control deck overlapping the scene's lower edge.

/** Below this height the page uses the deck's compact sizes. */
export const COMPACT_HEIGHT_BELOW = 700;
/** How far the deck reaches up over the bottom of the scene. */
export const DECK_OVERLAP = 102;

export interface NowPlayingLayout {
  readonly compact: boolean;
  readonly sceneHeight: number;
  readonly sceneWidth: number;
  /** The free width on each side of the scene. */
  readonly sideGap: number;
  /** The sides are wide enough to dress with the theme's backdrop, and the scene's edges fade. */
  readonly sidesDressed: boolean;
  readonly deckTop: number;
}

/** The layout for an available width and height (inside the route's safe area). */
export function nowPlayingLayout(width: number, height: number): NowPlayingLayout {
  const compact = height < COMPACT_HEIGHT_BELOW;
  const sceneHeight = Math.min(1.5 * width, Math.max(280, height - (compact ? 236 : 252)));
  const sceneWidth = (sceneHeight * 2) / 3;
  const sideGap = (width - sceneWidth) / 2;
  return {
    compact,
    sceneHeight,
    sceneWidth,
    sideGap,
    sidesDressed: sideGap > 0.5,
    deckTop: Math.max(0, sceneHeight - DECK_OVERLAP),
  };
}
