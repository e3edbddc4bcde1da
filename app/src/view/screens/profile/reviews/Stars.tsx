import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTranslations } from '../../../../translation/appTranslations';
import { countText } from '../../../../translation/plural';
import { appTheme } from '../../../../utils/appThem';
import { useAppColors } from '../../../widgets/appPalette';
import { MaterialIcons } from '../../../widgets/icons';
import { useIsRtl } from '../../../widgets/layoutDirection';
import { averageText, ratingLabel, reviewsForms } from './reviewTexts';

type StarIcon = 'star' | 'star-half' | 'star-border';

/** The five icons of a value from 0 to 5, to the nearest half. */
export function starIcons(value: number): StarIcon[] {
  const halves = Math.round(Math.min(5, Math.max(0, value)) * 2);
  return [1, 2, 3, 4, 5].map((n) =>
    halves >= n * 2 ? 'star' : halves === n * 2 - 1 ? 'star-half' : 'star-border',
  );
}

/** Five stars showing a value; a picture only, the text beside it says the number. */
export const Stars = memo(function Stars({ value, size }: { value: number; size: number }) {
  const colors = useAppColors();
  const rtl = useIsRtl();
  return (
    <View style={styles.stars} accessible={false} importantForAccessibility="no-hide-descendants">
      {starIcons(value).map((icon, i) => (
        <MaterialIcons
          key={i}
          name={icon}
          size={size}
          color={icon === 'star-border' ? colors.greyColor : colors.yellowColor}
          // The filled half is on the side the stars are read from.
          style={icon === 'star-half' && rtl ? styles.mirrored : undefined}
        />
      ))}
    </View>
  );
});

/** The profile's line under the name: stars, the average and the count; nothing without reviews. */
export function RatingSummary({ average, count }: { average: number | null; count: number }) {
  const t = useTranslations();
  const colors = useAppColors();
  if (count <= 0 || average == null) return null;
  return (
    <View
      style={styles.summary}
      accessible
      accessibilityRole="image"
      accessibilityLabel={ratingLabel(t, average, count)}
      testID="profile-rating"
    >
      <Stars value={average} size={18} />
      <Text style={styles.average}>{averageText(average)}</Text>
      <Text style={[styles.count, { color: colors.greyColor }]}>{countText(t, reviewsForms, count)}</Text>
    </View>
  );
}

/** A result row's stars and count; drawn only for a provider with reviews. */
export const RowRating = memo(function RowRating({ average, count }: { average: number; count: number }) {
  const t = useTranslations();
  const colors = useAppColors();
  return (
    <View
      style={styles.row}
      pointerEvents="none"
      accessible
      accessibilityRole="image"
      accessibilityLabel={ratingLabel(t, average, count)}
    >
      <Stars value={average} size={12} />
      <Text style={[styles.rowCount, { color: colors.greyColor }]}>{`(${count})`}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  stars: { flexDirection: 'row' },
  mirrored: { transform: [{ scaleX: -1 }] },
  summary: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  average: { ...appTheme().textTheme.title },
  count: { ...appTheme().textTheme.body, fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 3, marginTop: 4 },
  rowCount: { ...appTheme().textTheme.body, fontSize: 12 },
});

/** The stars' styles, for a row that draws them without the components (the web result row). */
export { styles as ratingStyles };
