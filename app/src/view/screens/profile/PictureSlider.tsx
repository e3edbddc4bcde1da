import { memo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from '../../../utils/appColors';
import { appTheme } from '../../../utils/appThem';
import { useAppColors } from '../../widgets/appPalette';
import { AutoPager } from '../../widgets/AutoPager';
import { pictureLoading } from '../../widgets/pictureLoading';
import { sizedPictureUrl } from '../../widgets/pictureWidth';
import { Picture } from '../../widgets/picture';

export const pictureHeight = 210;

const keyOf = (link: string, i: number) => `${i}:${link}`;

/**
 * The provider's pictures, one screen width each, turning by themselves.
 * Drawn again only for new props: not for each turn of its dots.
 */
export const PictureSlider = memo(function PictureSlider({
  images,
  width,
  onPageChanged,
  label,
  onOpen,
  openLabel,
  still,
}: {
  images: readonly string[];
  width: number;
  onPageChanged: (index: number) => void;
  /** Stands still meanwhile (the full-screen gallery covers it). */
  still?: boolean;
  /** Names the pictures for screen readers and the keyboard. */
  label: string;
  /** A tap on a picture: shows it over the whole screen. */
  onOpen?: (index: number) => void;
  /** Names what the tap does. */
  openLabel?: string;
}) {
  if (images.length === 0) return null;

  return (
    <AutoPager
      pages={images}
      width={width}
      height={pictureHeight}
      keyOf={keyOf}
      renderPage={(link, index) => (
        <SliderPage link={link} index={index} width={width} onOpen={onOpen} openLabel={openLabel} />
      )}
      onPageChanged={onPageChanged}
      label={label}
      still={still}
      testID="profile-slider"
    />
  );
});

/**
 * One dot per picture over the slider's foot, the shown one in the accent
 * colour. They follow the reading direction, as the slider does: in Arabic
 * the first dot is the rightmost.
 */
export function PictureIndicators({
  images,
  currentIndex,
}: {
  images: readonly string[];
  currentIndex: number;
}) {
  const colors = useAppColors();
  if (images.length === 0) return null;
  return (
    <View style={styles.dots} testID="profile-dots">
      {images.map((link, index) => (
        <View
          key={keyOf(link, index)}
          testID={index === currentIndex ? 'dot-current' : 'dot'}
          style={[
            styles.dot,
            { backgroundColor: index === currentIndex ? colors.accentColor : AppColors.white },
          ]}
        />
      ))}
    </View>
  );
}

/**
 * One page of the slider: the strip redraws its pages as it moves (twice a
 * turn), while a page's own props stay the same and it is not drawn again.
 */
const SliderPage = memo(function SliderPage({
  link,
  index,
  width,
  onOpen,
  openLabel,
}: {
  link: string;
  index: number;
  width: number;
  onOpen?: (index: number) => void;
  openLabel?: string;
}) {
  const picture = <SliderPicture link={link} width={width} first={index === 0} />;
  if (!onOpen) return picture;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={openLabel}
      onPress={() => onOpen(index)}
      testID={`profile-picture-${index}`}
    >
      {picture}
    </Pressable>
  );
});

/** The first picture is the largest of the page: it loads at once, before the others. */
function SliderPicture({ link, width, first }: { link: string; width: number; first: boolean }) {
  const [loading, setLoading] = useState(true);
  return (
    <View style={{ width, height: pictureHeight }}>
      <Picture
        source={{ uri: sizedPictureUrl(link, Math.max(width, pictureHeight)) }}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        {...pictureLoading(first)}
        testID="profile-picture"
        accessible={false}
        accessibilityLabel=""
        onLoad={() => setLoading(false)}
        onError={() => setLoading(false)}
      />
      {loading && (
        <View style={styles.spinner}>
          <ActivityIndicator color={appTheme().primaryColor} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  dots: {
    position: 'absolute',
    bottom: 8,
    start: 0,
    end: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 6,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
});
