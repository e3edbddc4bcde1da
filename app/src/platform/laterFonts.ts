import { Platform } from 'react-native';

/**
 * The web page holds the faces its first frame can do without (the bold
 * weights, the second family) in a style sheet that applies to nothing
 * (`#fonts-later` in public/index.html). Asked for while that frame is laid
 * out, they would share a slow line with it, and its picture waits; they are
 * let in once the frame is drawn, and their text swaps in over stand-ins of
 * the same line height, as it did before.
 */
export function letInLaterFonts(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  const sheet = document.getElementById('fonts-later');
  if (!(sheet instanceof HTMLStyleElement) || sheet.media === 'all') return;
  // The first callback runs before the frame is drawn, the second after it.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      sheet.media = 'all';
    }),
  );
}
