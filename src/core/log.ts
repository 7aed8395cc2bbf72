// The debug log: one line per background failure. Tests replace the sink to read the lines.

export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.debug(line);
let sink: LogSink = consoleSink;

export function debugLog(line: string): void {
  try {
    sink(line);
  } catch {
    // A broken sink must never take the caller down with it.
  }
}

/** Routes log lines to `next` until the returned function restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** Collects log lines for a test; call `restore` when done. */
export function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const restore = setLogSink((line) => lines.push(line));
  return { lines, restore };
}
