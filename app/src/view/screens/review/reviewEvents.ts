// A written review changes the provider's average and list: the profile that
// shows them hears of it here, whichever way the review screen was reached.

type Listener = (providerId: string) => void;
const listeners = new Set<Listener>();

export function onReviewWritten(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function reviewWritten(providerId: number | string): void {
  for (const listener of [...listeners]) listener(String(providerId));
}
