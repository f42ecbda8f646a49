export type DebugSink = (message: string, details?: unknown) => void;

const consoleSink: DebugSink = (message, details) => {
  if (details === undefined) console.debug(message);
  else console.debug(message, details);
};

let sink: DebugSink = consoleSink;

/** The one place the system's diagnostics go. */
export function debugLog(message: string, details?: unknown): void {
  sink(message, details);
}

export function setDebugSink(s: DebugSink | undefined): void {
  sink = s ?? consoleSink;
}

/** Collects debug lines until the returned stop function is called (tests). */
export function captureDebugLog(): {
  lines: string[];
  entries: { message: string; details?: unknown }[];
  stop: () => void;
} {
  const lines: string[] = [];
  const entries: { message: string; details?: unknown }[] = [];
  const previous = sink;
  sink = (message, details) => {
    lines.push(message);
    entries.push({ message, details });
  };
  return { lines, entries, stop: () => void (sink = previous) };
}
