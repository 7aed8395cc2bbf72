// The lyrics of the playing recording over the now-playing scene: the scene blurred and
// darkened beneath, and the lines. Time-coded lines follow the position, scroll the sung line
// into view and seek when tapped; plain lines are only listed.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { clamp } from '../../core/rounding.ts';
import type { CatalogLyrics } from '../../domain/catalog_lyrics.ts';
import { Curves } from '../../design/curves.ts';
import type { PlaybackService } from '../../services/playback_service.ts';
import { Tween } from '../widgets/tween.ts';
import { useReducedMotion, useViewPorts } from '../widgets/view_ports.tsx';
import styles from './now_playing_lyrics_overlay.module.css';

/** A nominal row height for aiming the scroll; rows of more than one line scroll short of it. */
const NOMINAL_ROW_EXTENT = 54;
const SCROLL_LEAD = 150;
const SCROLL_MS = 420;

/** Where the list scrolls to bring line `active` into view, within 0..`maxExtent`. */
export function lyricsScrollTarget(active: number, maxExtent: number): number {
  return clamp(active * NOMINAL_ROW_EXTENT - SCROLL_LEAD, 0, Math.max(0, maxExtent));
}

/**
 * Which sung lines start a scroll: each new line at or after the first, never the time before
 * the first line, and not the same line again after a trip before the first line.
 */
export class LyricsScrollFollower {
  /** −2: no line has scrolled the list yet. */
  private lastActiveIndex = -2;

  /** Whether the list should scroll to line `active`. */
  follow(active: number): boolean {
    if (active === this.lastActiveIndex || active < 0) return false;
    this.lastActiveIndex = active;
    return true;
  }
}

export type LyricRowLook = 'active' | 'synced' | 'plain';

export function lyricRowLook(synced: boolean, index: number, active: number): LyricRowLook {
  if (!synced) return 'plain';
  return index === active ? 'active' : 'synced';
}

export interface NowPlayingLyricsOverlayProps {
  readonly lyrics: CatalogLyrics;
  readonly playback: PlaybackService;
}

export function NowPlayingLyricsOverlay({ lyrics, playback }: NowPlayingLyricsOverlayProps) {
  const { animationClock } = useViewPorts();
  const reducedMotion = useReducedMotion();
  const position = usePlaybackPosition(playback);
  const list = useRef<HTMLDivElement>(null);
  const [follower] = useState(() => new LyricsScrollFollower());
  const scroll = useRef<Tween | undefined>(undefined);

  const synced = lyrics.syncedLyrics.length > 0;
  const lines = lyrics.displayLines;
  const active = lyrics.activeLineAt(position);

  useLayoutEffect(() => {
    if (!follower.follow(active)) return;
    // After the frame, when the rows of this position have been laid out. A later line's
    // scroll takes over from this one; an overlay closed meanwhile has no list left.
    animationClock.requestFrame(() => {
      const element = list.current;
      if (element === null) return;
      const target = lyricsScrollTarget(active, element.scrollHeight - element.clientHeight);
      scroll.current ??= new Tween(animationClock, element.scrollTop, (top) => {
        element.scrollTop = top;
      });
      scroll.current.set(element.scrollTop);
      void scroll.current.animateTo(target, reducedMotion ? 0 : SCROLL_MS, Curves.easeOutCubic);
    });
  }, [active, follower, animationClock, reducedMotion]);

  // The listener's own scrolling takes over from the animation.
  useEffect(() => {
    const element = list.current;
    if (element === null) return;
    const stop = () => scroll.current?.stop();
    element.addEventListener('pointerdown', stop);
    element.addEventListener('wheel', stop, { passive: true });
    return () => {
      element.removeEventListener('pointerdown', stop);
      element.removeEventListener('wheel', stop);
      stop();
    };
  }, []);

  return (
    <div
      className={styles.overlay}
      data-key="now-playing-lyrics-overlay"
      data-reduced-motion={reducedMotion || undefined}
    >
      <div className={styles.veil} />
      <div ref={list} className={styles.list} role="list" aria-label="Текст трека">
        {lines.map((text, index) => {
          const look = lyricRowLook(synced, index, active);
          return synced ? (
            <button
              key={index}
              type="button"
              role="listitem"
              className={`${styles.row} ${styles[look]}`}
              aria-current={look === 'active' || undefined}
              onClick={() => void playback.seek(lyrics.syncedLyrics[index]!.start)}
            >
              {text}
            </button>
          ) : (
            <p key={index} role="listitem" className={`${styles.row} ${styles[look]}`}>
              {text}
            </p>
          );
        })}
      </div>
    </div>
  );
}

/** The player's position as its position stream reports it, from the value it holds now. */
function usePlaybackPosition(playback: PlaybackService): number {
  const [position, setPosition] = useState(() => playback.position);
  useEffect(() => {
    const subscription = playback.positionStream.listen((value) => {
      setPosition(Number.isFinite(value) ? value : 0);
    });
    return () => subscription.cancel();
  }, [playback]);
  return position;
}
