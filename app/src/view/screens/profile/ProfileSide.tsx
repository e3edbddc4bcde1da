/*
 * Stacks an underlined edit link over one line of status text, both pushed to the end edge. It
 * keeps no state: the status is worked out from the worker on each render, and a tap on the link
 * goes straight to onEdit.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { User } from '../../../models/user';
import { useTranslations } from '../../../translation/appTranslations';
import { AppColors } from '../../../utils/appColors';
import { appTheme } from '../../../utils/appThem';
import { minTouchSize } from '../../widgets/touchTarget';
import { getStatusText } from './profileLogic';

/** The own profile's corner of the bar: the edit link over the account's status. */
export function ProfileSide({ worker, onEdit }: { worker: User | null; onEdit: () => void }) {
  const t = useTranslations();
  // The clock is read at render time, so an account that expires while the screen is open shows it
  // only on the next render. A null worker gives "", which leaves the line empty.
  const status = getStatusText(worker, new Date());
  return (
    <View style={styles.side}>
      <Pressable accessibilityRole="link" onPress={onEdit} style={styles.editTouch} testID="profile-edit">
        <Text style={styles.edit}>{t.text('edit')}</Text>
      </Pressable>
      <View style={styles.sideGap} />
      <Text style={styles.status} testID="profile-status">
        {status ? t.text(status) : ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  side: { alignItems: 'flex-end', paddingEnd: 8 },
  edit: { ...appTheme().textTheme.body, color: AppColors.white, textDecorationLine: 'underline' },
  editTouch: {
    minWidth: minTouchSize,
    minHeight: minTouchSize,
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
  sideGap: { height: 2 },
  status: { ...appTheme().textTheme.body, color: AppColors.white, fontSize: 13 },
});
