// The log of requests served, for tests that check what the client sent. Credentials are never
// kept: only whether a client token was valid and whether a listener token came along.

export interface RequestLogEntry {
  readonly at: string;
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly status: number;
  readonly durationMs: number;
  readonly origin: string | null;
  readonly clientToken: 'valid' | 'invalid' | 'absent';
  readonly userToken: boolean;
  readonly range: string | null;
  readonly appVersion: string | null;
  readonly fault: number | null;
  /** Bytes the server wrote for the reply (head and body) before it finished or was closed. */
  readonly bytesSent: number;
  /** The recordings a warm-up request named, in its order; null for other requests. */
  readonly recordingIds: readonly string[] | null;
}

/** What a handler adds to its request's log entry. */
export interface RequestLogNotes {
  recordingIds?: readonly string[];
}

const capacity = 5_000;

export class RequestLog {
  private entries: RequestLogEntry[] = [];

  add(entry: RequestLogEntry): void {
    this.entries.push(entry);
    if (this.entries.length > capacity) this.entries.splice(0, this.entries.length - capacity);
  }

  list(): readonly RequestLogEntry[] {
    return this.entries;
  }

  clear(): void {
    this.entries = [];
  }
}
