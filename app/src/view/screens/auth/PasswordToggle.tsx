import { Platform, Pressable, StyleSheet } from 'react-native';

import { useAppColors } from '../../widgets/appPalette';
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
  const colors = useAppColors();
  // The web has no "togglebutton" role: there the control is a button that is
  // pressed while the password shows.
  const webToggle = Platform.OS === 'web';
  return (
    <Pressable
      accessibilityRole={webToggle ? 'button' : 'togglebutton'}
      accessibilityLabel={label}
      accessibilityState={{ checked: !hidden }}
      aria-pressed={webToggle ? !hidden : undefined}
      onPress={onPress}
      style={styles.box}
      testID="password-toggle"
    >
      <MaterialIcons name={hidden ? 'visibility-off' : 'visibility'} size={22} color={colors.textColor} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { width: minTouchSize, height: minTouchSize, alignItems: 'center', justifyContent: 'center' },
});
