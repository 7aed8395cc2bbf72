// Values animated frame by frame on the animation clock, for motion that follows a gesture or
// must be read as a number on every frame (drag offsets, painter phases). Simple entrances and
// exits use CSS transitions or the Web Animations API instead (motion.ts).
import { Curves } from '../../design/curves.ts';
import type { Curve } from '../../design/curves.ts';
import type { AnimationClock } from '../../platform/animation_clock.ts';

interface Run {
  readonly from: number;
  readonly to: number;
  readonly durationMs: number;
  readonly curve: Curve;
  readonly settle: (completed: boolean) => void;
  startedAt: number | undefined;
  cancelFrame: () => void;
}

/**
 * A number that moves to a target over a duration on a curve. Time starts at the first frame
 * after the request, as the display's own ticker counts it.
 */
export class Tween {
  /** Hears every new value. */
  onChange: (value: number) => void;
  private current: number;
  private run: Run | undefined;

  constructor(
    private readonly clock: AnimationClock,
    initial = 0,
    onChange: (value: number) => void = () => undefined,
  ) {
    this.current = initial;
    this.onChange = onChange;
  }

  get value(): number {
    return this.current;
  }

  get animating(): boolean {
    return this.run !== undefined;
  }

  /** Jumps to `value`, stopping a running animation. */
  set(value: number): void {
    this.stop();
    this.change(value);
  }

  /**
   * Moves from the current value to `target`, stopping a running animation first. Completes
   * with true once the target is reached, with false when the animation is stopped before. A
   * duration of 0 or less jumps at once.
   */
  animateTo(target: number, durationMs: number, curve: Curve = Curves.linear): Promise<boolean> {
    this.stop();
    if (!(durationMs > 0)) {
      this.change(target);
      return Promise.resolve(true);
    }
    return new Promise<boolean>((resolve) => {
      const run: Run = {
        from: this.current,
        to: target,
        durationMs,
        curve,
        settle: resolve,
        startedAt: undefined,
        cancelFrame: () => undefined,
      };
      this.run = run;
      this.schedule(run);
    });
  }

  /** Stops where the value stands; a pending `animateTo` completes with false. */
  stop(): void {
    const run = this.run;
    if (run === undefined) return;
    this.run = undefined;
    run.cancelFrame();
    run.settle(false);
  }

  private schedule(run: Run): void {
    run.cancelFrame = this.clock.requestFrame((timestamp) => this.tick(run, timestamp));
  }

  private tick(run: Run, timestamp: number): void {
    if (this.run !== run) return;
    run.startedAt ??= timestamp;
    const t = Math.min((timestamp - run.startedAt) / run.durationMs, 1);
    const eased = run.curve.transform(t);
    this.change(t >= 1 ? run.to : run.from + (run.to - run.from) * eased);
    if (t >= 1) {
      this.run = undefined;
      run.settle(true);
    } else {
      this.schedule(run);
    }
  }

  private change(value: number): void {
    this.current = value;
    this.onChange(value);
  }
}

/**
 * A phase that runs from 0 to 1 every `periodMs` and starts over, while started. Stopping keeps
 * the phase where it stood, and starting again goes on from there.
 */
export class RepeatingPhase {
  private current = 0;
  private cancelFrame: (() => void) | undefined;
  /** The phase when the running stretch started, and the first frame's time of that stretch. */
  private origin: { phase: number; timestamp: number | undefined } | undefined;
  private onChange: (phase: number) => void = () => undefined;

  constructor(
    private readonly clock: AnimationClock,
    private readonly periodMs: number,
  ) {}

  get value(): number {
    return this.current;
  }

  get running(): boolean {
    return this.cancelFrame !== undefined;
  }

  /** Runs on from the current phase; `onChange` hears each frame's phase until `stop`. */
  start(onChange: (phase: number) => void = () => undefined): void {
    this.onChange = onChange;
    if (this.running) return;
    this.origin = { phase: this.current, timestamp: undefined };
    this.schedule();
  }

  stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    this.origin = undefined;
    this.onChange = () => undefined;
  }

  private schedule(): void {
    this.cancelFrame = this.clock.requestFrame((timestamp) => this.tick(timestamp));
  }

  private tick(timestamp: number): void {
    const origin = this.origin;
    if (origin === undefined) return;
    origin.timestamp ??= timestamp;
    const elapsed = (timestamp - origin.timestamp) / this.periodMs;
    const phase = (origin.phase + elapsed) % 1;
    this.current = phase < 0 ? phase + 1 : phase;
    this.onChange(this.current);
    this.schedule();
  }
}
