import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import { createElement } from 'react';
import { Text } from 'react-native';

import webFonts from '../../utils/webFonts.json';
import type { FontAwesomeName, IconSet, MaterialIconName } from './iconNames';

// On the web the icon fonts are cut to the glyphs the app draws
// (scripts/subsetFonts.mjs): a few kilobytes instead of the whole sets. Each
// icon is the glyph in a text, as the vector icons library draws it, without
// its font loader (icons.tsx loads the file). A .ts file: Metro takes a
// platform's file only before the plain one of the same extension.
function webIconSet<N extends string>(glyphMap: Record<N, number>, family: string, uri: string): IconSet<N> {
  function Icon({ name, size = 12, color, style, children, ...props }: IconProps<N>) {
    const code = name ? glyphMap[name] : undefined;
    const glyph = code === undefined ? (name ? '?' : '') : String.fromCodePoint(code);
    return createElement(
      Text,
      {
        selectable: false,
        allowFontScaling: false,
        ...props,
        style: [
          { fontSize: size, color },
          style,
          { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' },
        ],
      },
      glyph,
      children,
    );
  }
  Icon.displayName = family;
  return Object.assign(Icon, { font: { [family]: uri }, getFontFamily: () => family, glyphMap });
}

const { MaterialIcons: material, FontAwesome: awesome } = webFonts.icons;

export const MaterialIcons = webIconSet<MaterialIconName>(material.glyphMap, material.family, material.uri);
export const FontAwesome = webIconSet<FontAwesomeName>(awesome.glyphMap, awesome.family, awesome.uri);
