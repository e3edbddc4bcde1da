import { lazy, Suspense } from 'react';
import { Text, View, type TextStyle, type ViewStyle } from 'react-native';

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
// Paragraphs of such text, as the site's editor writes a description.
const plainParagraphs = /^\s*(?:<p>[^<&]*<\/p>\s*)+$/;
// What HTML collapses (not the no-break space).
const htmlSpace = /[ \t\n\r\f]+/g;

/** The paragraphs' own style, if it only sets their top and bottom margins (the renderer puts those on their views). */
function paragraphMargins(style: TextStyle | undefined): ViewStyle | null {
  if (!style) return null;
  const { marginVertical, marginTop, marginBottom, ...rest } = style;
  if (Object.keys(rest).length > 0) return null;
  const top = marginTop ?? marginVertical;
  const bottom = marginBottom ?? marginVertical;
  // A side left out keeps the renderer's default.
  return top !== undefined && bottom !== undefined ? { marginTop: top, marginBottom: bottom } : null;
}

/**
 * A text without markup, or paragraphs of it, drawn as the renderer draws them
 * (its document and body views around one text, or a view per paragraph with
 * a text in it, white space collapsed), without loading the renderer: a
 * shared profile's link shows its description with no renderer chunk to
 * fetch and compile first.
 */
function PlainText({
  texts,
  margins,
  baseStyle,
  centerParagraphs,
}: {
  /** The text, or each paragraph's when `margins` is given. */
  texts: string[];
  margins: ViewStyle | null;
  baseStyle?: TextStyle;
  centerParagraphs?: boolean;
}) {
  const style = centerParagraphs ? { ...baseStyle, textAlign: 'center' as const } : { ...baseStyle };
  const text = (value: string, key?: number) => (
    <Text key={key} selectable={false} allowFontScaling style={style}>
      {value}
    </Text>
  );
  return (
    <View testID="html">
      <View testID="body">
        {margins
          ? texts.map((value, i) => (
              <View key={i} testID="p" style={margins}>
                {value ? text(value) : null}
              </View>
            ))
          : texts[0]
            ? text(texts[0])
            : null}
      </View>
    </View>
  );
}

/** What PlainText can draw of a document, or null when it needs the renderer. */
function plainTexts(html: string, paragraphStyle: TextStyle | undefined) {
  const collapse = (text: string) => text.replace(htmlSpace, ' ').trim();
  if (!markup.test(html)) return { texts: [collapse(html)], margins: null };
  const margins = plainParagraphs.test(html) ? paragraphMargins(paragraphStyle) : null;
  if (!margins) return null;
  const texts = [...html.matchAll(/<p>([^<]*)<\/p>/g)].map((m) => collapse(m[1] ?? ''));
  return { texts, margins };
}

/** Renders an HTML text as native components: no WebView, so nothing in it ever runs. */
export function HtmlView(props: HtmlViewProps) {
  if (!props.html) return null;
  const plain = plainTexts(props.html, props.paragraphStyle);
  if (plain)
    return <PlainText {...plain} baseStyle={props.baseStyle} centerParagraphs={props.centerParagraphs} />;
  return (
    <Suspense fallback={null}>
      <LazyRenderer {...props} />
    </Suspense>
  );
}
