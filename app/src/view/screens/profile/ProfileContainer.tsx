import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { AppColors } from '../../../utils/appColors';

/** One of the profile's white rounded boxes; a colour, margin or padding replaces the usual one. */
export function _buildContainer(child: ReactNode, color?: string, margin?: ViewStyle, padding?: ViewStyle) {
  return (
    <View
      style={[
        styles.container,
        margin ?? styles.containerMargin,
        padding ?? styles.containerPadding,
        color ? { backgroundColor: color } : null,
      ]}
    >
      {child}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { backgroundColor: AppColors.white, borderRadius: 12 },
  containerMargin: { marginBottom: 12 },
  containerPadding: { padding: 12 },
});
