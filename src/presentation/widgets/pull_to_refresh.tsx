// Pull-to-refresh of our own (the browser's is switched off for the whole app): a downward
// drag that starts while the list stands at its top pulls an indicator down against growing
// resistance; released past the arming distance it holds at its place and spins until the
// refresh has settled, failed or not, then shrinks away.
import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { Curves } from '../../design/curves.ts';
import { useDragRecognizer } from './drag_recognizer.ts';
import { argbToCss, QenPalette } from '../../design/qen_theme.ts';
import { ProgressRing } from './progress_ring.tsx';
import { Tween } from './tween.ts';
import { useViewPorts } from './view_ports.tsx';
import styles from './pull_to_refresh.module.css';

/** Where the indicator rests while the refresh runs, below the list's top edge. */
export const REFRESH_DISPLACEMENT = 40;
/** The share of the list's height a pull must travel to arm the refresh. */
export const ARMING_SHARE = 1 / 6;
const INDICATOR_SIZE = 40;
/** The farthest the indicator travels, as a multiple of its resting place. */
const MAX_TRAVEL = 2;

/**
 * The indicator's offset for a pull of `distance`, given the arming distance: it follows the
 * finger ever more slowly and reaches its resting place exactly when the pull arms.
 */
export function resistedOffset(distance: number, armingDistance: number): number {
  if (!(distance > 0) || !(armingDistance > 0)) return 0;
  const limit = REFRESH_DISPLACEMENT * MAX_TRAVEL;
  // limit · (1 − e^(−k·d)) with k chosen so that the arming distance gives the displacement.
  const k = -Math.log(1 - REFRESH_DISPLACEMENT / limit) / armingDistance;
  return limit * (1 - Math.exp(-k * distance));
}

export interface PullToRefreshProps {
  /** Completes when the refresh has settled; a failure ends it as well. */
  readonly onRefresh: () => Promise<unknown>;
  /** Off: the list neither pulls nor, with `scrollable` off too, scrolls. */
  readonly enabled?: boolean;
  readonly scrollable?: boolean;
  readonly elementKey?: string;
  readonly className?: string;
  readonly children?: ReactNode;
}

type Phase = 'idle' | 'dragging' | 'refreshing' | 'settling';

/** A scrolling list with a pull-to-refresh; the ref is the scrolling element. */
export const PullToRefresh = forwardRef<HTMLDivElement, PullToRefreshProps>(function PullToRefresh(
  { onRefresh, enabled = true, scrollable = true, elementKey, className, children },
  ref,
) {
  const { animationClock } = useViewPorts();
  const scroller = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLDivElement>(null);
  const phase = useRef<Phase>('idle');
  const pulled = useRef(0);
  const [refreshing, setRefreshing] = useState(false);
  const [atTop, setAtTop] = useState(true);
  useImperativeHandle(ref, () => scroller.current!, []);

  // The indicator moves by direct style writes, never by a render per move.
  const [offset] = useState(
    () =>
      new Tween(animationClock, 0, (value) => {
        const element = indicator.current;
        if (element === null) return;
        const shown = value > 0.5;
        element.style.transform = `translateY(${value - INDICATOR_SIZE}px) scale(${shown ? 1 : 0})`;
        element.style.opacity = shown ? String(Math.min(value / REFRESH_DISPLACEMENT, 1)) : '0';
      }),
  );
  useLayoutEffect(() => () => offset.stop(), [offset]);

  const armingDistance = () => (scroller.current?.clientHeight ?? 0) * ARMING_SHARE;

  const refresh = async () => {
    phase.current = 'refreshing';
    setRefreshing(true);
    void offset.animateTo(REFRESH_DISPLACEMENT, 150, Curves.easeOut);
    try {
      await onRefresh();
    } catch {
      // The owner reports its failures; the indicator only ends.
    }
    phase.current = 'settling';
    setRefreshing(false);
    await offset.animateTo(0, 200, Curves.easeIn);
    if (phase.current === 'settling') phase.current = 'idle';
  };

  useDragRecognizer(
    scroller,
    { axis: 'vertical' },
    {
      onStart: () => {
        const element = scroller.current;
        if (!enabled || phase.current !== 'idle' || element === null || element.scrollTop > 0) {
          return;
        }
        phase.current = 'dragging';
        pulled.current = 0;
        offset.stop();
      },
      onUpdate: ({ dy }) => {
        if (phase.current !== 'dragging') return;
        pulled.current = Math.max(0, pulled.current + dy);
        offset.set(resistedOffset(pulled.current, armingDistance()));
      },
      onEnd: () => {
        if (phase.current !== 'dragging') return;
        if (pulled.current >= armingDistance()) {
          void refresh();
        } else {
          phase.current = 'idle';
          void offset.animateTo(0, 200, Curves.easeOut);
        }
      },
      onCancel: () => {
        if (phase.current !== 'dragging') return;
        phase.current = 'idle';
        void offset.animateTo(0, 200, Curves.easeOut);
      },
    },
  );

  // At the top a downward finger is ours; elsewhere, and upward, the browser scrolls.
  const pullable = enabled && atTop;
  const touchAction = pullable ? 'pan-down' : scrollable ? 'pan-y' : 'none';

  // The touch-action keeps the browser from scrolling with a downward finger at the top, yet
  // the browser still follows it as a scroll gesture and, at a release still moving, starts a
  // fling of its own: it scrolls nothing, but a tap within its second is taken as stopping it
  // and never clicks, so a tap right after a pull was lost. The moves of such a finger are
  // claimed from the first, before the browser's slop: the browser then drops their scroll
  // and, as the last one is claimed, the fling.
  useEffect(() => {
    const element = scroller.current;
    if (!pullable || element === null) return;
    let start: { readonly id: number; readonly x: number; readonly y: number } | undefined;
    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches.length === 1 ? event.touches[0] : undefined;
      start = touch && { id: touch.identifier, x: touch.clientX, y: touch.clientY };
    };
    const onTouchMove = (event: TouchEvent) => {
      const from = start;
      if (from === undefined || !event.cancelable || element.scrollTop > 0) return;
      const touch = Array.from(event.touches).find((each) => each.identifier === from.id);
      if (touch === undefined) return;
      const down = touch.clientY - from.y;
      // Sideways and upwards, and in a second finger's gesture, the browser keeps its moves.
      if (event.touches.length === 1 && down > 0 && down >= Math.abs(touch.clientX - from.x)) {
        event.preventDefault();
      }
    };
    // Not passive, so that a move can be claimed; attached only while a pull may start.
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
    };
  }, [pullable]);

  return (
    <div className={className === undefined ? styles.frame : `${styles.frame} ${className}`}>
      <div
        ref={scroller}
        className={
          scrollable ? `vesk-page-scroller ${styles.scroll}` : `${styles.scroll} ${styles.locked}`
        }
        style={{ touchAction }}
        data-key={elementKey}
        onScroll={(event) => setAtTop(event.currentTarget.scrollTop <= 0)}
      >
        {children}
      </div>
      <div
        ref={indicator}
        className={styles.indicator}
        aria-hidden={!refreshing}
        role={refreshing ? 'progressbar' : undefined}
        aria-label={refreshing ? 'Обновляем' : undefined}
        data-key="pull-to-refresh-indicator"
      >
        <ProgressRing size={22} stroke={2.5} color={argbToCss(QenPalette.accent)} />
      </div>
    </div>
  );
});
