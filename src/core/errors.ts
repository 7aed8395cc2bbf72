// One family of failures with fixed text forms ("Bad state: ...", "FormatException: ..."),
// because messages shown to the listener and written to the log embed them.

/** A failure of a precondition on the object's state. Text form: "Bad state: " + message. */
export class StateError extends Error {
  override readonly name = 'StateError';
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/**
 * Invalid argument. Text forms: "Invalid argument (name): message: value" when the value is
 * reported, "Invalid argument(s) (name): message" when it is not.
 */
export class ArgumentError extends Error {
  override readonly name: string = 'ArgumentError';
  readonly argumentName: string | undefined;
  readonly invalidValue: unknown;
  readonly hasValue: boolean;

  constructor(message = '', argumentName?: string, ...value: [] | [unknown]) {
    super(message);
    this.argumentName = argumentName;
    this.hasValue = value.length > 0;
    this.invalidValue = value[0];
  }

  /** An argument error that reports the offending value. */
  static value(value: unknown, argumentName?: string, message = ''): ArgumentError {
    return new ArgumentError(message, argumentName, value);
  }

  protected get errorName(): string {
    return this.hasValue ? 'Invalid argument' : 'Invalid argument(s)';
  }

  protected get explanation(): string {
    return '';
  }

  override toString(): string {
    const nameText = this.argumentName === undefined ? '' : ` (${this.argumentName})`;
    const messageText = this.message === '' ? '' : `: ${this.message}`;
    const prefix = `${this.errorName}${nameText}${messageText}`;
    if (!this.hasValue) return prefix;
    return `${prefix}${this.explanation}: ${describeValue(this.invalidValue)}`;
  }
}

/**
 * A value outside its valid range ("RangeError" would shadow the JavaScript global). Text form:
 * "RangeError (name): message: Not in inclusive range 0..10: 11".
 */
export class ArgumentRangeError extends ArgumentError {
  override readonly name = 'ArgumentRangeError';
  readonly start: number | undefined;
  readonly end: number | undefined;

  constructor(message = '', argumentName?: string, value?: number, start?: number, end?: number) {
    super(message, argumentName, ...(value === undefined ? [] : [value]));
    this.start = start;
    this.end = end;
  }

  /** Value not in start..end, both inclusive; an absent bound is open. */
  static range(
    value: number,
    start: number | undefined,
    end: number | undefined,
    argumentName?: string,
    message = 'Invalid value',
  ): ArgumentRangeError {
    return new ArgumentRangeError(message, argumentName, value, start, end);
  }

  protected override get errorName(): string {
    return 'RangeError';
  }

  protected override get explanation(): string {
    const { start, end } = this;
    if (start === undefined) return end === undefined ? '' : `: Not less than or equal to ${end}`;
    if (end === undefined) return `: Not greater than or equal to ${start}`;
    if (end > start) return `: Not in inclusive range ${start}..${end}`;
    if (end < start) return ': Valid value range is empty';
    return `: Only valid value is ${start}`;
  }
}

/**
 * Fails with the range error of `argumentName` unless `value` is a whole number within
 * start..end: NaN, infinities and fractions fail as a value out of range does.
 */
export function checkWholeInRange(
  value: number,
  start: number,
  end: number,
  argumentName: string,
): void {
  if (!Number.isInteger(value) || value < start || value > end) {
    throw ArgumentRangeError.range(value, start, end, argumentName);
  }
}

/** Malformed input. Text form: "FormatException: " + message (plus source details when given). */
export class FormatError extends Error {
  override readonly name = 'FormatError';
  readonly source: string | undefined;
  readonly offset: number | undefined;

  constructor(message: string, source?: string, offset?: number) {
    super(message);
    this.source = source;
    this.offset = offset;
  }

  override toString(): string {
    let text = this.message === '' ? 'FormatException' : `FormatException: ${this.message}`;
    const { source } = this;
    if (source === undefined) {
      return this.offset === undefined ? text : `${text} (at offset ${this.offset})`;
    }
    // An offset outside the source cannot be pointed at and is left out.
    const offset =
      this.offset !== undefined && this.offset >= 0 && this.offset <= source.length
        ? this.offset
        : undefined;
    if (offset !== undefined) text += ` (at character ${offset + 1})`;
    text += `\n${source}`;
    if (offset !== undefined) text += `\n${' '.repeat(offset)}^`;
    return text;
  }
}

/**
 * An operation that did not finish within its time limit. Text form:
 * "TimeoutException after 0:00:20.000000: " + message.
 */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
  /** The time limit in milliseconds. */
  readonly duration: number | undefined;

  constructor(message: string, duration?: number) {
    super(message);
    this.duration = duration;
  }

  override toString(): string {
    let text = 'TimeoutException';
    if (this.duration !== undefined) text += ` after ${formatElapsedTime(this.duration)}`;
    if (this.message !== '') text += `: ${this.message}`;
    return text;
  }
}

/** A file-system failure: what was attempted, on which path, and the system's explanation. */
export class FileSystemError extends Error {
  override readonly name = 'FileSystemError';
  readonly path: string | undefined;
  readonly osMessage: string | undefined;

  constructor(message: string, path?: string, osMessage?: string) {
    super(message);
    this.path = path;
    this.osMessage = osMessage;
  }

  override toString(): string {
    let text = 'FileSystemException';
    const pathText = this.path === undefined ? '' : `, path = '${this.path}'`;
    if (this.message !== '') {
      text += `: ${this.message}${pathText}`;
      if (this.osMessage !== undefined) text += ` (OS Error: ${this.osMessage})`;
    } else if (this.osMessage !== undefined) {
      text += `: OS Error: ${this.osMessage}${pathText}`;
    } else if (this.path !== undefined) {
      text += `: ${this.path}`;
    }
    return text;
  }
}

/** A failure reported by the host side of a platform channel. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string, details?: unknown) {
    super(message ?? '');
    this.code = code;
    this.details = details;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message === '' ? 'null' : this.message}, ${
      this.details === undefined || this.details === null
        ? 'null'
        : typeof this.details === 'string'
          ? this.details
          : describeValue(this.details)
    }, null)`;
  }
}

/** A channel method that the host does not implement. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
  constructor(message = '') {
    super(message);
  }
  override toString(): string {
    return `MissingPluginException(${this.message === '' ? 'null' : this.message})`;
  }
}

/** The text form of any thrown value, as the log and messages show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'Unknown error';
  }
}

/** Duration text in the form "H:MM:SS.ffffff" (hours unpadded, microseconds six digits). */
export function formatElapsedTime(milliseconds: number): string {
  const negative = milliseconds < 0;
  const totalMicros = Math.round(Math.abs(milliseconds) * 1000);
  const hours = Math.floor(totalMicros / 3_600_000_000);
  const minutes = Math.floor(totalMicros / 60_000_000) % 60;
  const seconds = Math.floor(totalMicros / 1_000_000) % 60;
  const micros = totalMicros % 1_000_000;
  const text = `${hours}:${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}.${String(micros).padStart(6, '0')}`;
  return negative ? `-${text}` : text;
}

function describeValue(value: unknown): string {
  if (typeof value === 'string') return `"${value}"`;
  if (value === null || value === undefined) return 'null';
  if (value instanceof Error) return value.toString();
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
  if (typeof value === 'function') return 'Closure';
  if (typeof value === 'symbol') return value.toString();
  return `${value as number | boolean | bigint}`;
}
