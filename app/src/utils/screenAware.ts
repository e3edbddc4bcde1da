import { Dimensions } from 'react-native';

export const baseHeight = 640.0;

/** `size` scaled to the screen's height (in logical pixels) over 640. */
export function screenAwareSize(
  size: number,
  screen: number | { height: number } = Dimensions.get('window'),
): number {
  return (size * (typeof screen === 'number' ? screen : screen.height)) / baseHeight;
}
