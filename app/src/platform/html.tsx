import { lazy, Suspense } from 'react';
import type { TextStyle } from 'react-native';

export { ignoredHtmlTags } from './htmlTags';

export interface HtmlViewProps {
  /** The HTML text; none or empty draws nothing. */
  html: string | null | undefined;
  /** Text style of the whole document (colour, font, size). */
  baseStyle?: TextStyle;
  /** Centres every paragraph (and block of text) of the document. */
  centerParagraphs?: boolean;
  /** Further style of each paragraph. */
  paragraphStyle?: TextStyle;
  /** Width available to the document; the window's width when absent. */
  contentWidth?: number;
}

// The renderer and its entity tables are a large part of the bundle and only
// profiles and information pages need them: they load on first use.
const LazyRenderer = lazy(() => import('./htmlRenderer').then((m) => ({ default: m.HtmlRenderer })));

/** Renders an HTML text as native components: no WebView, so nothing in it ever runs. */
export function HtmlView(props: HtmlViewProps) {
  if (!props.html) return null;
  return (
    <Suspense fallback={null}>
      <LazyRenderer {...props} />
    </Suspense>
  );
}
