/** The one failure type of the catalog client. */
export class VeskCatalogApiException extends Error {
  override readonly name = 'VeskCatalogApiException';
  /** HTTP status of the failed reply; absent for failures without a reply. */
  readonly statusCode: number | undefined;
  /** The server's machine-readable code, or one of the client's own. */
  readonly code: string | undefined;
  /** Whether asking again later may succeed. */
  readonly retryable: boolean;
  /** The server's id of the failed request. */
  readonly requestId: string | undefined;

  constructor(
    message: string,
    options: {
      readonly statusCode?: number | undefined;
      readonly code?: string | undefined;
      readonly retryable?: boolean;
      readonly requestId?: string | undefined;
    } = {},
  ) {
    super(message);
    this.statusCode = options.statusCode;
    this.code = options.code;
    this.retryable = options.retryable ?? false;
    this.requestId = options.requestId;
  }

  override toString(): string {
    return `VeskCatalogApiException: ${this.message}`;
  }
}

/** The client's own failure codes; the server's codes pass through unchanged. */
export const CatalogFailureCode = {
  timeout: 'timeout',
  offline: 'offline',
  invalidResponse: 'invalid_response',
  recordingWarmupTimeout: 'recording_warmup_timeout',
  audioPreparationTimeout: 'audio_preparation_timeout',
} as const;

/** The failure of a reply that does not have the shape the client expects; never retried. */
export function invalidResponse(message: string): VeskCatalogApiException {
  return new VeskCatalogApiException(message, {
    code: CatalogFailureCode.invalidResponse,
    retryable: false,
  });
}
