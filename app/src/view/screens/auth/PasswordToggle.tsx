import { Pressable, StyleSheet } from 'react-native';

import { AppColors } from '../../../utils/appColors';
import { minTouchSize } from '../../widgets/touchTarget';
import { MaterialIcons } from '../../widgets/icons';

/** The show/hide control at the end of a password field: a crossed-out eye while hidden. */
export function PasswordToggle({
  hidden,
  onPress,
  label,
}: {
  hidden: boolean;
  onPress: () => void;
  /** What the field holds, for screen readers. */
  label: string;
}) {
  return (
    <Pressable
      accessibilityRole="togglebutton"
      accessibilityLabel={label}
      accessibilityState={{ checked: !hidden }}
      onPress={onPress}
      style={styles.box}
      testID="password-toggle"
    >
      <MaterialIcons name={hidden ? 'visibility-off' : 'visibility'} size={22} color={AppColors.textColor} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { width: minTouchSize, height: minTouchSize, alignItems: 'center', justifyContent: 'center' },
});
