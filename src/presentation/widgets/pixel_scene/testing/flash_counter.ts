// Counts general flashes as WCAG 2.3.1 defines them in a run of read-back frames: a flash is a
// pair of opposing changes in relative luminance of 0.1 or more where the darker image is below
// 0.8, over more than a quarter of any 341 × 256 px field. Each sampled pixel follows its own
// luminance and notes a change once it has moved 0.1 from its last extreme; a field changes
// when more than 25 % of its area has changed the same way since its last change. Frames are
// composited over black. Runs in Node and in the browser.
import { linearChannel } from '../scene_color.ts';

export interface FlashCounterOptions {
  /** The field, in pixels of the frames. */
  readonly fieldWidth?: number;
  readonly fieldHeight?: number;
  /** Fields are tried at this spacing across the frame. */
  readonly fieldStride?: number;
  /** Every `sample`-th pixel of every `sample`-th row stands for its square. */
  readonly sample?: number;
}

interface Field {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  polarity: number;
  lastEvent: number;
  readonly events: number[];
}

const CHANGE = 0.1;
const DARK_LIMIT = 0.8;

export class FlashCounter {
  private readonly columns: number;
  private readonly rows: number;
  private readonly sample: number;
  private readonly fieldArea: number;
  private readonly direction: Int8Array;
  /** Since the last change: the lowest luminance before an up change, the highest before down. */
  private readonly low: Float32Array;
  private readonly high: Float32Array;
  private readonly changedAt: Int32Array;
  private readonly fields: Field[] = [];
  private frames = 0;
  /** sRGB byte to linear light, for luminance without a power per pixel. */
  private readonly luminanceOf = byteLuminance();

  constructor(
    readonly width: number,
    readonly height: number,
    options: FlashCounterOptions = {},
  ) {
    const fieldWidth = options.fieldWidth ?? 341;
    const fieldHeight = options.fieldHeight ?? 256;
    const stride = options.fieldStride ?? 32;
    this.sample = options.sample ?? 2;
    this.columns = Math.ceil(width / this.sample);
    this.rows = Math.ceil(height / this.sample);
    const count = this.columns * this.rows;
    this.direction = new Int8Array(count);
    this.low = new Float32Array(count);
    this.high = new Float32Array(count);
    this.changedAt = new Int32Array(count).fill(-1);
    this.fieldArea = fieldWidth * fieldHeight;
    const starts = (size: number, field: number) => {
      const list: number[] = [];
      for (let s = 0; s + field < size; s += stride) list.push(s);
      list.push(Math.max(0, size - field));
      return [...new Set(list)];
    };
    for (const top of starts(height, fieldHeight)) {
      for (const left of starts(width, fieldWidth)) {
        this.fields.push({
          left: Math.floor(left / this.sample),
          top: Math.floor(top / this.sample),
          right: Math.min(this.columns, Math.ceil((left + fieldWidth) / this.sample)),
          bottom: Math.min(this.rows, Math.ceil((top + fieldHeight) / this.sample)),
          polarity: 0,
          lastEvent: -1,
          events: [],
        });
      }
    }
  }

  /** One frame of unpremultiplied RGBA bytes, `width` × `height`, shown at `timeMs`. */
  addFrame(rgba: Uint8ClampedArray, timeMs: number): void {
    const frame = this.frames++;
    const { sample, columns, rows, direction, low, high, changedAt } = this;
    for (let row = 0; row < rows; row++) {
      const y = row * sample;
      for (let column = 0; column < columns; column++) {
        const x = column * sample;
        const at = (y * this.width + x) * 4;
        const alpha = rgba[at + 3]! / 255;
        const lum =
          0.2126 * this.luminanceOf(rgba[at]! * alpha) +
          0.7152 * this.luminanceOf(rgba[at + 1]! * alpha) +
          0.0722 * this.luminanceOf(rgba[at + 2]! * alpha);
        const p = row * columns + column;
        if (frame === 0) {
          low[p] = lum;
          high[p] = lum;
          continue;
        }
        const d = direction[p]!;
        if (d >= 0 && high[p]! < lum) high[p] = lum;
        if (d <= 0 && low[p]! > lum) low[p] = lum;
        if (d >= 0 && high[p]! - lum >= CHANGE && lum < DARK_LIMIT) {
          direction[p] = -1;
          low[p] = lum;
          changedAt[p] = frame;
        } else if (d <= 0 && lum - low[p]! >= CHANGE && low[p]! < DARK_LIMIT) {
          direction[p] = 1;
          high[p] = lum;
          changedAt[p] = frame;
        }
      }
    }
    const cell = sample * sample;
    for (const field of this.fields) {
      let up = 0;
      let down = 0;
      for (let row = field.top; row < field.bottom; row++) {
        for (let column = field.left; column < field.right; column++) {
          const p = row * columns + column;
          if (changedAt[p]! <= field.lastEvent) continue;
          if (direction[p] === 1) up++;
          else down++;
        }
      }
      const limit = (0.25 * this.fieldArea) / cell;
      const polarity = up > limit && up >= down ? 1 : down > limit ? -1 : 0;
      if (polarity !== 0 && polarity !== field.polarity) {
        field.polarity = polarity;
        field.lastEvent = frame;
        field.events.push(timeMs);
      }
    }
  }

  /** The most flashes (pairs of opposing field changes) in any one second, in any field. */
  get maxFlashesPerSecond(): number {
    let most = 0;
    for (const { events } of this.fields) {
      let first = 0;
      for (let last = 0; last < events.length; last++) {
        while (events[last]! - events[first]! >= 1000) first++;
        most = Math.max(most, Math.floor((last - first + 1) / 2));
      }
    }
    return most;
  }
}

function byteLuminance(): (value: number) => number {
  const table = Float32Array.from({ length: 256 }, (_, v) => linearChannel(v));
  return (value) => table[Math.round(value)]!;
}
