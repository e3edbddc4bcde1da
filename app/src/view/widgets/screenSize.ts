import { useWindowDimensions } from 'react-native';

/** The height the designs were drawn for. */
const baseHeight = 640.0;

/** Scales sizes to the screen's height, as the designs do. */
export function useScreenAwareSize(): (size: number) => number {
  const { height } = useWindowDimensions();
  return (size) => (size * height) / baseHeight;
}
