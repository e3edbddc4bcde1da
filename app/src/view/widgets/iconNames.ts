import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import type { ComponentType } from 'react';

import type webFonts from '../../utils/webFonts.json';

/** The icons the app draws: those scripts/subsetFonts.mjs keeps in the web's fonts. */
export type MaterialIconName = keyof typeof webFonts.icons.MaterialIcons.glyphMap;
export type FontAwesomeName = keyof typeof webFonts.icons.FontAwesome.glyphMap;

/** An icon set: the component and its font (the family's file: an asset, or a link on the web). */
export type IconSet<N extends string> = ComponentType<IconProps<N>> & {
  font: Record<string, number | string>;
  getFontFamily: () => string;
  glyphMap: Record<N, number | string>;
};

export type MaterialIconsSet = IconSet<MaterialIconName>;
export type FontAwesomeSet = IconSet<FontAwesomeName>;
