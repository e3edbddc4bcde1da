import RenderHTML, { defaultSystemFonts, type MixedStyleDeclaration } from '@native-html/render';
import { memo, useMemo } from 'react';
import { useWindowDimensions, type TextStyle } from 'react-native';

import { fontFamilies } from '../utils/appThem';

// Server HTML drawn with native text and views: no WebView, so nothing in it
// ever runs. These tags are dropped with everything inside them.
export const ignoredHtmlTags = [
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'noscript',
  'template',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'link',
  'meta',
  'base',
];

const systemFonts = [...defaultSystemFonts, ...Object.values(fontFamilies)];

// Links in server HTML are inert: the renderer's default would open any href.
const renderersProps = { a: { onPress: () => undefined } };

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

/** Renders an HTML text as native components. */
export const HtmlView = memo(function HtmlView({
  html,
  baseStyle,
  centerParagraphs,
  paragraphStyle,
  contentWidth,
}: HtmlViewProps) {
  const window = useWindowDimensions();
  const source = useMemo(() => ({ html: html ?? '' }), [html]);
  const tagsStyles = useMemo(() => {
    const centred: MixedStyleDeclaration = centerParagraphs ? { textAlign: 'center' } : {};
    const paragraph = { ...centred, ...(paragraphStyle as MixedStyleDeclaration) };
    return { p: paragraph, div: centred, h1: centred, h2: centred, h3: centred, li: centred };
  }, [centerParagraphs, paragraphStyle]);
  const base = useMemo(
    () => ({
      ...(baseStyle as MixedStyleDeclaration),
      ...(centerParagraphs ? { textAlign: 'center' as const } : {}),
    }),
    [baseStyle, centerParagraphs],
  );
  if (!html) return null;
  return (
    <RenderHTML
      source={source}
      contentWidth={contentWidth ?? window.width}
      baseStyle={base}
      tagsStyles={tagsStyles}
      ignoredDomTags={ignoredHtmlTags}
      renderersProps={renderersProps}
      systemFonts={systemFonts}
    />
  );
});
