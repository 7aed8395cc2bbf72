import { useLayoutEffect, useRef, useState } from 'react';
import { argbToCss } from '../../design/qen_theme.ts';
import { useElementSize } from './element_size.ts';
import { RepeatingPhase } from './tween.ts';
import { useReducedMotion, useViewPorts } from './view_ports.tsx';
import styles from './playback_equalizer.module.css';

/** One period of the bars' motion. */
export const EQUALIZER_PERIOD_MS = 820;
/** The pose the bars hold while nothing plays. */
export const EQUALIZER_REST_PHASE = 0.18;

export interface EqualizerBar {
  readonly x: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The five bars of a `width` × `height` box at `phase` (0..1), standing on the bottom edge:
 * nothing for an empty box. Each bar mixes two waves at its own rate and offset, so the bars
 * never move in step; a bar's height stays between 0.26 and 0.96 of the box.
 */
export function equalizerBars(width: number, height: number, phase: number): EqualizerBar[] {
  if (!(width > 0) || !(height > 0)) return [];
  const gap = Math.max(2, 0.055 * width);
  const barWidth = Math.max(2, (width - 4 * gap) / 5);
  const margin = (width - (5 * barWidth + 4 * gap)) / 2;
  const bars: EqualizerBar[] = [];
  for (let i = 0; i < 5; i++) {
    const s1 = Math.sin(2 * Math.PI * phase * (1 + 0.07 * i) + 1.27 * i);
    const s2 = Math.sin(4 * Math.PI * phase - 0.83 * i);
    const barHeight = height * (((0.62 * s1 + 0.38 * s2 + 1) / 2) * 0.7 + 0.26);
    bars.push({ x: margin + i * (barWidth + gap), width: barWidth, height: barHeight });
  }
  return bars;
}

export interface PlaybackEqualizerProps {
  /** The bars move while true and hold the rest pose otherwise. */
  readonly playing: boolean;
  /** ARGB colour of the bars. */
  readonly color: number;
  /** How many bars; the drawing is made for five. */
  readonly barCount: number;
}

/**
 * The small animated bars of a playing track, filling the box they are given. They repaint
 * on their own canvas, only when the phase changes; stopped, the clock keeps its phase and
 * goes on from there when playing starts again. Under reduced motion the bars hold still.
 */
export function PlaybackEqualizer({ playing, color }: PlaybackEqualizerProps) {
  const { animationClock } = useViewPorts();
  const reducedMotion = useReducedMotion();
  const box = useRef<HTMLSpanElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const size = useElementSize(box);
  const [phase] = useState(() => new RepeatingPhase(animationClock, EQUALIZER_PERIOD_MS));
  const painted = useRef<{ phase: number; key: string } | undefined>(undefined);
  const animate = playing && !reducedMotion;

  useLayoutEffect(() => {
    const element = canvas.current;
    if (element === null) return;
    const paint = (value: number) => {
      const dpr =
        typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
      const key = `${size.width}x${size.height}@${dpr}:${color}`;
      if (painted.current?.phase === value && painted.current.key === key) return;
      painted.current = { phase: value, key };
      paintEqualizer(element, size.width, size.height, dpr, color, value);
    };
    if (!animate) {
      paint(EQUALIZER_REST_PHASE);
      return;
    }
    paint(phase.value);
    phase.start(paint);
    return () => phase.stop();
  }, [animate, color, phase, size.width, size.height]);

  return (
    <span ref={box} className={styles.box} aria-hidden="true">
      <canvas ref={canvas} className={styles.canvas} />
    </span>
  );
}

function paintEqualizer(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  dpr: number,
  color: number,
  phase: number,
): void {
  const pixelWidth = Math.round(width * dpr);
  const pixelHeight = Math.round(height * dpr);
  if (pixelWidth <= 0 || pixelHeight <= 0) return;
  if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
  if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
  const context = canvas.getContext('2d');
  if (context === null) return;
  context.setTransform(dpr, 0, 0, dpr, 0, 0);
  context.clearRect(0, 0, width, height);
  context.fillStyle = argbToCss(color);
  for (const bar of equalizerBars(width, height, phase)) {
    context.fillRect(bar.x, height - bar.height, bar.width, bar.height);
  }
}
