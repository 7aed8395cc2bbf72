// A reply whose status the caller does not accept. The address stays out of the message and the
// text form, which end up in error texts shown to the listener and in the log.

export class HttpStatusError extends Error {
  override readonly name = 'HttpStatusError';
  readonly status: number;
  /** The text form of the requested address. */
  readonly uri: string | undefined;

  constructor(message: string, status: number, uri?: string) {
    super(message);
    this.status = status;
    this.uri = uri;
  }

  override toString(): string {
    return `HttpException: ${this.message}`;
  }
}
