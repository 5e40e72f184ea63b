// The app's one debug log. Lines start with a bracketed tag, e.g. "[ApiService] ...".
// Never pass a token, PIN or request headers here.

type LogSink = (line: string) => void;

const sinks = new Set<LogSink>();

export function debugLog(line: string): void {
  // Tests read the log through a sink; printing it there would only bury the test report.
  if (import.meta.env?.DEV && import.meta.env?.MODE !== 'test') console.debug(line);
  for (const sink of sinks) sink(line);
}

/** Tests read the log through this; returns an unsubscribe function. */
export function addLogSink(sink: LogSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/** Collects log lines until `stop()`; for tests. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = addLogSink((line) => lines.push(line));
  return { lines, stop };
}

/** The text form of a failure, as log lines and messages show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
