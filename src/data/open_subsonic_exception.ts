/** A failed OpenSubsonic request. */
export class OpenSubsonicException extends Error {
  override readonly name = 'OpenSubsonicException';
  /** The HTTP status or the API's error code, when there is one. */
  readonly code: number | undefined;

  constructor(message: string, code?: number) {
    super(message);
    this.code = code;
  }

  override toString(): string {
    return `OpenSubsonicException: ${this.message}`;
  }
}
