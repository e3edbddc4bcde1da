import { lazy, Suspense } from 'react';
import { Text, View, type TextStyle } from 'react-native';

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

// Text without a tag or an entity: most providers' descriptions are.
const markup = /[<&]/;
// What HTML collapses (not the no-break space).
const htmlSpace = /[ \t\n\r\f]+/g;

/**
 * A text without markup, drawn as the renderer draws it (its document and body
 * views around one text, white space collapsed), without loading the renderer:
 * a shared profile's link shows its description with no renderer chunk to
 * fetch and compile first.
 */
function PlainText({ html, baseStyle, centerParagraphs }: HtmlViewProps & { html: string }) {
  const text = html.replace(htmlSpace, ' ').trim();
  const style = centerParagraphs ? { ...baseStyle, textAlign: 'center' as const } : { ...baseStyle };
  return (
    <View testID="html">
      <View testID="body">
        {text ? (
          <Text selectable={false} allowFontScaling style={style}>
            {text}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/** Renders an HTML text as native components: no WebView, so nothing in it ever runs. */
export function HtmlView(props: HtmlViewProps) {
  if (!props.html) return null;
  if (!markup.test(props.html)) return <PlainText {...props} html={props.html} />;
  return (
    <Suspense fallback={null}>
      <LazyRenderer {...props} />
    </Suspense>
  );
}
