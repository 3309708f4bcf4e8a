// The debug log: single lines with a fixed prefix, never shown to users. Every diagnostic goes
// through here, so a test can read them and a line can never break across two.

type Sink = (line: string) => void;

const consoleSink: Sink = (line) => console.log(line);
let sink: Sink = consoleSink;

/** Writes one line; line breaks inside it (a multi-line error) are folded to spaces. */
export function log(line: string): void {
  sink(line.replace(/\s*[\r\n]+\s*/g, ' '));
}

/** Writes `prefix` followed by the error's printable form. */
export function logError(prefix: string, error: unknown): void {
  log(`${prefix}${String(error)}`);
}

/** Sends log lines elsewhere until the returned function restores the previous sink (tests). */
export function setLogSink(next: Sink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
