import createIconSet from '@expo/vector-icons/createIconSet';

import webFonts from '../../utils/webFonts.json';
import type { FontAwesomeSet, MaterialIconsSet } from './iconNames';

// On the web the icon fonts are cut to the glyphs the app draws
// (scripts/subsetFonts.mjs): a few kilobytes instead of the whole sets.
const { MaterialIcons: material, FontAwesome: awesome } = webFonts.icons;

export const MaterialIcons: MaterialIconsSet = createIconSet(
  material.glyphMap,
  material.family,
  material.uri,
);
export const FontAwesome: FontAwesomeSet = createIconSet(awesome.glyphMap, awesome.family, awesome.uri);
