// Process-wide single instances register how to forget themselves, so tests get
// fresh ones through one call instead of second constructors.
const resets: (() => void)[] = [];

export function registerReset(reset: () => void): void {
  resets.push(reset);
}

export function resetSingletons(): void {
  for (const reset of resets) reset();
}
