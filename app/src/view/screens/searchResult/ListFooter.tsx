import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useObservable } from '../../../providers/hooks';
import type { SearchProvider } from '../../../providers/searchProvider';
import { useTranslations } from '../../../translation/appTranslations';
import { appTheme } from '../../../utils/appThem';
import { useAppColors } from '../../widgets/appPalette';
import { minTouchSize } from '../../widgets/touchTarget';
import { failureLine } from '../shared/failureLine';

/**
 * Under the last row: a spinner while the next page loads, a retry row when it
 * failed, else nothing. It follows the search itself, so the list around it
 * is not drawn again when only the footer changes.
 */
export function ListFooter({ search }: { search: SearchProvider }) {
  useObservable(search, 'SearchProvider');
  const t = useTranslations();
  const colors = useAppColors();
  if (search.isLoadingMore) {
    return (
      <View style={styles.footer} testID="workers-more">
        <ActivityIndicator color={colors.primaryColor} />
      </View>
    );
  }
  if (search.moreFailure == null) return null;
  return (
    <View style={styles.footer} testID="workers-more-failed">
      <Text style={[styles.why, { color: colors.greyColor }]}>{failureLine(search.moreFailure, t)}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => void search.loadMore(true)}
        style={styles.retry}
        testID="workers-more-retry"
      >
        <Text style={[styles.retryText, { color: colors.primaryColor }]}>{t.text('tryAgain')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { minHeight: 72, alignItems: 'center', justifyContent: 'center', gap: 4, paddingVertical: 8 },
  why: { ...appTheme().textTheme.body, fontSize: 13, textAlign: 'center' },
  retry: { minHeight: minTouchSize, minWidth: minTouchSize, paddingHorizontal: 16, justifyContent: 'center' },
  retryText: { ...appTheme().textTheme.button, fontSize: 15 },
});
