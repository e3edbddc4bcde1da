import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '../../utils/appColors';
import { shadow } from '../../utils/appThem';

/** The white card that holds a sign-in form inside `BgWidget`. */
export function AuthContainer({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 20,
    paddingHorizontal: 16,
    paddingVertical: 20,
    borderRadius: 16,
    backgroundColor: AppColors.white,
    ...shadow(3, 0.12, 6, 2),
  },
});
