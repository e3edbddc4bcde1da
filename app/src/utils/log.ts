// The app's one diagnostic channel. Lines never hold tokens, passwords or codes;
// tests swap the sink to capture or silence them.
//
// A production build writes no lines: `log` then returns before anything is
// joined, and a line given as a function is not even built, so a line in a
// list's row costs a call and nothing more.
type Sink = (line: string) => void;
const consoleSink: Sink = (line) => console.log(line);
let sink: Sink = consoleSink;

// Read at build time: the bundler writes the value in.
const built = process.env.NODE_ENV !== 'production';
let enabled = built;

/** Whether lines are written at all: off in a production build unless a sink is set. */
export function logging(): boolean {
  return enabled;
}

/** One line of its parts, or of what `line()` answers (built only while logging is on). */
export function log(...parts: unknown[]): void {
  if (!enabled) return;
  const [first] = parts;
  if (parts.length === 1 && typeof first === 'function') {
    sink(String((first as () => unknown)()));
    return;
  }
  sink(parts.map((p) => (typeof p === 'string' ? p : String(p))).join(' '));
}

/** A sink of the caller's (tests), or null for the console; a sink set is always written to. */
export function setLogSink(next: Sink | null): void {
  sink = next ?? consoleSink;
  enabled = next != null || built;
}
