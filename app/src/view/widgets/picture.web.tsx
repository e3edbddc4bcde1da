import type { ImageProps } from 'expo-image';
import { View } from 'react-native';

/** What the app's pictures are given; the rest of expo-image's props are not drawn on the web. */
export type PictureProps = Pick<
  ImageProps,
  | 'source'
  | 'style'
  | 'contentFit'
  | 'cachePolicy'
  | 'priority'
  | 'loading'
  | 'accessible'
  | 'accessibilityLabel'
  | 'onLoad'
  | 'onError'
  | 'testID'
>;

const fetchPriority = { low: 'low', normal: 'auto', high: 'high' } as const;

/**
 * The page as expo-image draws it on the web (a box that clips, the browser's
 * picture covering it, lazily loaded unless told), without its module: its
 * transitions, placeholders and source selection are used by none of these
 * pictures and cost the first script a tenth. The picture is in the first
 * frame rather than after an effect, so the browser starts it sooner. The
 * browser's cache keeps it, as expo-image's does on the web.
 */
export function Picture({
  source,
  style,
  contentFit = 'cover',
  priority,
  loading = 'lazy',
  accessible,
  accessibilityLabel,
  onLoad,
  onError,
  testID,
}: PictureProps) {
  const uri = source !== null && typeof source === 'object' && 'uri' in source ? source.uri : undefined;
  return (
    <View style={[{ overflow: 'hidden' }, style]} accessible={accessible} testID={testID}>
      {uri ? (
        <img
          key={uri}
          src={uri}
          alt={accessibilityLabel}
          fetchPriority={fetchPriority[priority ?? 'normal']}
          loading={loading}
          onLoad={
            onLoad
              ? (event) => {
                  const img = event.currentTarget;
                  const at = { url: img.currentSrc, width: img.naturalWidth, height: img.naturalHeight };
                  onLoad({ source: { ...at, mediaType: null }, cacheType: 'none' });
                }
              : undefined
          }
          onError={onError ? () => onError({ error: `Failed to load image from url: ${uri}` }) : undefined}
          style={{
            objectFit: contentFit,
            objectPosition: '50% 50%',
            position: 'absolute',
            left: 0,
            top: 0,
            width: '100%',
            height: '100%',
          }}
        />
      ) : null}
    </View>
  );
}
