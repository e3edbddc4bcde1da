// Process-wide single instances register how to forget themselves, so tests get
// fresh ones through one call instead of second constructors.
const resets: (() => void)[] = [];

export function registerReset(reset: () => void): void {
  resets.push(reset);
}

export function resetSingletons(): void {
  for (const reset of resets) reset();
}

/**
 * The one instance `make` builds, made at the first call and forgotten by
 * `resetSingletons`. A class keeps it in a static member, where its private
 * constructor is in reach.
 */
export function singleton<T>(make: () => T): () => T {
  let made: { readonly value: T } | null = null;
  registerReset(() => {
    made = null;
  });
  return () => (made ??= { value: make() }).value;
}
