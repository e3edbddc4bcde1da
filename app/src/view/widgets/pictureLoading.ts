import type { ImageProps } from 'expo-image';

/**
 * How a picture loads: the largest of a screen (its first ad, a profile's
 * first picture) at once and before the rest; the others at normal priority
 * and, on the web, only once they come near the view.
 */
export function pictureLoading(first: boolean): Pick<ImageProps, 'priority' | 'loading'> {
  return first ? { priority: 'high', loading: 'eager' } : { priority: 'normal', loading: 'lazy' };
}
