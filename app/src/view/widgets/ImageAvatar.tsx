import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppColors } from '../../utils/appColors';
import { appTheme } from '../../utils/appThem';
import type { CornerRadii } from './HomeBackGroundWidget';
import { MaterialIcons } from './icons';
import { sizedPictureUrl } from './pictureWidth';
import { WebPicture } from './webPicture';
import { Picture } from './picture';

export interface ImageAvatarProps {
  url?: string | null;
  height: number;
  width: number;
  /** Fully rounded (a circle of half the width) unless told. */
  borderRadius?: number | CornerRadii;
  /** A spinner over the box while the picture loads (a long list's rows go without: one per row costs frames). */
  spinner?: boolean;
  /** A long list's row: on the web the browser's plain picture, without a spinner. */
  light?: boolean;
}

function radiiStyle(radius: number | CornerRadii | undefined, width: number): CornerRadii {
  if (radius === undefined) return { borderRadius: width / 2 };
  return typeof radius === 'number' ? { borderRadius: radius } : radius;
}

/** A picture from the network image cache, in a box of the primary colour. */
export function ImageAvatar({
  url,
  height,
  width,
  borderRadius,
  spinner = true,
  light = false,
}: ImageAvatarProps) {
  const box = [styles.box, { width, height }, radiiStyle(borderRadius, width)];
  if (!url) {
    return (
      <View style={box}>
        <ErrorIcon oval size={Math.min(width, height)} />
      </View>
    );
  }
  // A new link starts loading afresh.
  const sized = sizedPictureUrl(url, Math.max(width, height));
  if (light && WebPicture)
    return <WebLoadingPicture key={url} url={sized} style={box} size={Math.min(width, height)} />;
  return (
    <LoadingPicture key={url} url={sized} style={box} size={Math.min(width, height)} spinner={spinner} />
  );
}

function WebLoadingPicture({ url, style, size }: { url: string; style: object[]; size: number }) {
  const [failed, setFailed] = useState(false);
  const Picture = WebPicture as NonNullable<typeof WebPicture>;
  return (
    <View style={style}>
      {failed ? <ErrorIcon size={size} /> : <Picture url={url} onError={() => setFailed(true)} />}
    </View>
  );
}

function LoadingPicture({
  url,
  style,
  size,
  spinner,
}: {
  url: string;
  style: object[];
  size: number;
  spinner: boolean;
}) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <View style={style}>
      {state !== 'failed' && (
        <Picture
          source={{ uri: url }}
          cachePolicy="memory-disk"
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          // Without a spinner a loaded picture changes nothing: no drawing again (a list's rows load many).
          onLoad={spinner ? () => setState('loaded') : undefined}
          onError={() => setState('failed')}
          accessible={false}
          accessibilityLabel=""
          testID="avatar-image"
        />
      )}
      {spinner && state === 'loading' && (
        <ActivityIndicator size="small" color={appTheme().primaryColor} testID="avatar-loading" />
      )}
      {state === 'failed' && <ErrorIcon size={size} />}
    </View>
  );
}

function ErrorIcon({ size, oval }: { size: number; oval?: boolean }) {
  return (
    <View style={[styles.center, oval ? styles.oval : null]} testID="avatar-error">
      <MaterialIcons name="error-outline" size={Math.max(16, size * 0.4)} color={AppColors.white} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: 'rgba(7, 103, 159, 0.8)',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  center: { alignItems: 'center', justifyContent: 'center' },
  oval: { width: '100%', height: '100%', borderRadius: 9999, overflow: 'hidden' },
});

/** The picture box's styles, for a row that draws it without the component (the web result row). */
export { styles as avatarStyles };
