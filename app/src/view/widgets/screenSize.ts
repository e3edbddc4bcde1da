import { useWindowDimensions } from 'react-native';

import { screenAwareSize } from '../../utils/screenAware';

/** `screenAwareSize` bound to the current window, re-rendering the caller when it resizes. */
export function useScreenAwareSize(): (size: number) => number {
  const window = useWindowDimensions();
  return (size) => screenAwareSize(size, window);
}
