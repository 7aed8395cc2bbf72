// Finger gestures for browser checks and end-to-end tests. Playwright's touchscreen only taps,
// so drags go through the DevTools protocol's touch input, which the page receives as a phone
// sends them: touch events and the pointer events made from them. Every event carries its own
// time stamp, spaced as the gesture asks, so the page measures the same speeds however busy the
// machine is; real time passes between the events as well, for the page's timers and frames.
import type { CDPSession, Page } from '@playwright/test';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface GestureOptions {
  /** Time from the first move to the last. */
  readonly durationMs?: number;
  /** Moves between the start and the end point. */
  readonly steps?: number;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let existing = sessions.get(page);
  if (existing === undefined) {
    existing = page.context().newCDPSession(page);
    sessions.set(page, existing);
  }
  return existing;
}

/** A finger on the screen, moved by the calls below and lifted by `end`. */
export class Finger {
  private clock = Date.now() / 1000;
  private at: Point;

  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
    start: Point,
  ) {
    this.at = start;
  }

  /** Puts a finger down at `point`. */
  static async down(page: Page, point: Point): Promise<Finger> {
    const finger = new Finger(page, await session(page), point);
    await finger.send('touchStart', [point]);
    return finger;
  }

  get position(): Point {
    return this.at;
  }

  /** Rests in place for `ms` (real time and event time). */
  async hold(ms: number): Promise<void> {
    this.clock += ms / 1000;
    await this.page.waitForTimeout(ms);
  }

  /** Moves to `to` in even steps over the duration. */
  async moveTo(to: Point, { durationMs = 240, steps = 12 }: GestureOptions = {}): Promise<void> {
    const from = this.at;
    const stepMs = durationMs / steps;
    for (let i = 1; i <= steps; i++) {
      const point = {
        x: from.x + ((to.x - from.x) * i) / steps,
        y: from.y + ((to.y - from.y) * i) / steps,
      };
      this.clock += stepMs / 1000;
      await this.send('touchMove', [point]);
      this.at = point;
      await this.page.waitForTimeout(Math.min(stepMs, 16));
    }
  }

  /** Lifts the finger where it is, right after the last move. */
  async end(): Promise<void> {
    this.clock += 0.004;
    await this.send('touchEnd', []);
  }

  private send(
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: readonly Point[],
  ): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((point) => ({ x: point.x, y: point.y, id: 1 })),
      timestamp: this.clock,
    });
  }
}

/** A drag from `from` to `to` at an even pace, lifted at the end. */
export async function swipe(
  page: Page,
  from: Point,
  to: Point,
  options: GestureOptions = {},
): Promise<void> {
  const finger = await Finger.down(page, from);
  await finger.moveTo(to, options);
  await finger.end();
}

/** A quick flick: the same path covered in a few fast moves. */
export function fling(
  page: Page,
  from: Point,
  to: Point,
  options: GestureOptions = {},
): Promise<void> {
  return swipe(page, from, to, { durationMs: 48, steps: 4, ...options });
}

/**
 * A long press at `from` (held still for `holdMs`), then a slow drag to `to`, held there a
 * moment before the finger lifts, as a listener drags a row by its handle.
 */
export async function longPressDrag(
  page: Page,
  from: Point,
  to: Point,
  { holdMs = 750, ...options }: GestureOptions & { readonly holdMs?: number } = {},
): Promise<void> {
  const finger = await Finger.down(page, from);
  await finger.hold(holdMs);
  await finger.moveTo(to, { durationMs: 600, steps: 20, ...options });
  await finger.hold(250);
  await finger.end();
}

/** The centre of the element of a locator's first match. */
export async function centreOf(
  page: Page,
  selector: string,
  offset: Partial<Point> = {},
): Promise<Point> {
  const box = await page.locator(selector).first().boundingBox();
  if (box === null) throw new Error(`${selector} is not on screen`);
  return {
    x: box.x + box.width / 2 + (offset.x ?? 0),
    y: box.y + box.height / 2 + (offset.y ?? 0),
  };
}
