import RenderHTML, { defaultSystemFonts, type MixedStyleDeclaration } from '@native-html/render';
import { memo, useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

import { fontFamilies, styleFamily } from '../utils/appThem';
import type { HtmlViewProps } from './html';
import { ignoredHtmlTags } from './htmlTags';

// In this chunk so that the parser it shares with the renderer is loaded once.
export { parseHtmlString } from './htmlText';

// The styles' families, and on the web their stacks with the stand-in.
const systemFonts = [
  ...defaultSystemFonts,
  ...new Set(Object.values(fontFamilies).flatMap((f) => [f, styleFamily(f)])),
];

// Links in server HTML are inert: the renderer's default would open any href.
const renderersProps = { a: { onPress: () => undefined } };

/** Renders an HTML text as native components (loaded on first use, see html.tsx). */
export const HtmlRenderer = memo(function HtmlRenderer({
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
