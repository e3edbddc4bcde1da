// The web page declares the fonts itself (public/index.html, cut to the scripts
// the app shows) and draws at once: each face swaps in when it arrives.
export const bundledFonts: Record<string, number> = {};

/** Nothing to wait for: without the font loader, which the first script would carry for nothing. */
export async function loadBundledFonts(): Promise<void> {}
