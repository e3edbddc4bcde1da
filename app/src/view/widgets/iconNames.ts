import type { Icon } from '@expo/vector-icons/build/createIconSet';

import type webFonts from '../../utils/webFonts.json';

/** The icons the app draws: those scripts/subsetFonts.mjs keeps in the web's fonts. */
export type MaterialIconName = keyof typeof webFonts.icons.MaterialIcons.glyphMap;
export type FontAwesomeName = keyof typeof webFonts.icons.FontAwesome.glyphMap;

export type MaterialIconsSet = Icon<MaterialIconName, string>;
export type FontAwesomeSet = Icon<FontAwesomeName, string>;
