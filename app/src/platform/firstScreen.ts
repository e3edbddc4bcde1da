/**
 * What waits for the first screen on the web: work that would otherwise run
 * beside it (the later screens' shared code, the service worker's install).
 * The page's load is no such mark: it comes while the first render is still
 * going on, between its slices.
 */

let drawn: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => {
  drawn = resolve;
});

/** The first screen has been drawn (or what came instead of it). */
export function firstScreenHasDrawn(): void {
  drawn();
}

/** Settles once the page has loaded and its first screen has been drawn. */
export function whenFirstScreenDrawn(): Promise<void> {
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  return Promise.all([loaded, firstScreen]).then(() => undefined);
}
