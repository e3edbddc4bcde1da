import VectorFontAwesome from '@expo/vector-icons/FontAwesome';
import VectorMaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { FontAwesomeSet, MaterialIconsSet } from './iconNames';

// A native build bundles the whole icon fonts; the names are held to those the
// web's cut fonts carry (iconNames.ts), so both draw the same icons.
export const MaterialIcons = VectorMaterialIcons as unknown as MaterialIconsSet;
export const FontAwesome = VectorFontAwesome as unknown as FontAwesomeSet;
