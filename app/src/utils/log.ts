// The app's one diagnostic channel. Lines never hold tokens, passwords or codes;
// tests swap the sink to capture or silence them.
type Sink = (line: string) => void;

const consoleSink: Sink = (line) => console.log(line);
let sink: Sink = consoleSink;

export function log(...parts: unknown[]): void {
  sink(parts.map((p) => (typeof p === 'string' ? p : String(p))).join(' '));
}

export function setLogSink(next: Sink | null): void {
  sink = next ?? consoleSink;
}
