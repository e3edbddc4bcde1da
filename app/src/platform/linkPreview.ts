import { Platform } from 'react-native';

import { letInLaterFonts } from './laterFonts';
import { firstScreenHasDrawn } from './firstScreen';

/**
 * A shared profile's link shows the profile's first picture before the app
 * has run (`#link-preview`, public/index.html), in the slider's box, over the
 * frame; a start on home shows its first ad so (`#ad-preview`), in the
 * carousel's box. It goes once the first screen has drawn: the app's own
 * picture is then in the same place, or something else is there (its failure,
 * the screen that came instead).
 */
function dropLinkPreview(): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  const page = window as { __kaviloPreview?: HTMLImageElement | null; __kaviloDrawn?: boolean };
  // A preview the page's script has not made yet is not made at all.
  page.__kaviloDrawn = true;
  const preview = page.__kaviloPreview;
  if (!preview) return;
  // Also keeps a picture still on its way from being shown after this.
  page.__kaviloPreview = null;
  removeOnceCovered(preview);
}

/**
 * Takes away what the page drew before the app, once the app's own copy is on
 * the screen: the first callback runs before the new frame is drawn, the
 * second after it.
 */
export function removeOnceCovered(element: Element): void {
  requestAnimationFrame(() => requestAnimationFrame(() => element.remove()));
}

/**
 * The first screen has been drawn (or what came instead of it): what the page
 * held for it goes, and the faces it did without and the later screens' shared
 * code come in.
 */
export function firstScreenDrawn(): void {
  dropLinkPreview();
  letInLaterFonts();
  firstScreenHasDrawn();
}
