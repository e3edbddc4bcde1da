import type { ComponentProps } from 'react';

import type { Palette } from '../../utils/appColors';
import { useAppColors } from './appPalette';
import { MaterialIcons } from './icons';

/** A material icon in one of the app's colours, darker when the device asks for more contrast. */
export function PaletteIcon({
  name,
  size,
  color,
}: {
  name: ComponentProps<typeof MaterialIcons>['name'];
  size: number;
  color: keyof Palette;
}) {
  const colors = useAppColors();
  return <MaterialIcons name={name} size={size} color={colors[color]} />;
}
