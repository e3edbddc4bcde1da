import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { useTranslations } from '../../../translation/appTranslations';
import { countText } from '../../../translation/plural';
import { useAppColors } from '../../widgets/appPalette';
import { MaterialIcons } from '../../widgets/icons';
import { minTouchSize } from '../../widgets/touchTarget';
import { starsForms } from '../profile/reviews/reviewTexts';

/** Five buttons, each choosing its number of stars; the chosen one says so to screen readers. */
export function StarPicker({ value, onChange }: { value: number; onChange: (stars: number) => void }) {
  const t = useTranslations();
  const colors = useAppColors();
  return (
    <View style={styles.row} accessibilityRole={Platform.OS === 'web' ? undefined : 'radiogroup'}>
      {[1, 2, 3, 4, 5].map((n) => (
        <Pressable
          key={n}
          accessibilityRole="button"
          accessibilityLabel={countText(t, starsForms, n)}
          accessibilityState={{ selected: n === value }}
          // react-native-web drops accessibilityState on the page.
          {...(Platform.OS === 'web' ? { 'aria-pressed': n === value } : {})}
          onPress={() => onChange(n)}
          style={styles.star}
          testID={`review-star-${n}`}
        >
          <MaterialIcons
            name={n <= value ? 'star' : 'star-border'}
            size={36}
            color={n <= value ? colors.yellowColor : colors.greyColor}
          />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 4 },
  star: { minWidth: minTouchSize, minHeight: minTouchSize, alignItems: 'center', justifyContent: 'center' },
});
