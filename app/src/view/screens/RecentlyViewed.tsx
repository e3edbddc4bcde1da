/*
 * Draws a sideways strip of cards for the stored recent profiles, with a heading and a clear
 * button. The list object from recentlyViewed() is both the source of the entries, read through
 * useProviderList, and the target of the clear action. Pressing a card pushes the Profile route;
 * pressing clear only opens a dialog, and the list is emptied from its confirm action.
 */
import { ScrollView, Pressable, StyleSheet, Text, View } from 'react-native';

import { push } from '../../navigation/navigator';
import { recentlyViewed, useProviderList, type ProviderSnapshot } from '../../providers/providerLists';
import { useTranslations } from '../../translation/appTranslations';
import { AppColors } from '../../utils/appColors';
import { appTheme, shadow } from '../../utils/appThem';
import { useAppColors } from '../widgets/appPalette';
import { ImageAvatar } from '../widgets/ImageAvatar';
import { showDialog } from '../widgets/overlays';
import { minTouchSize } from '../widgets/touchTarget';

/**
 * The 8 of padding on both sides leaves 80 of the 96 for content, so the 72 wide picture fits with
 * 4 to spare at either side.
 */
const cardWidth = 96;

/**
 * The id goes to the route as text, the form the other callers of Profile use too. A picture
 * radius of 36 is half of 72, which makes it a circle.
 */
function RecentCard({ entry }: { entry: ProviderSnapshot }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={entry.name}
      onPress={() => push('Profile', { id: String(entry.id), hasBack: true })}
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
      testID={`recent-${entry.id}`}
    >
      <ImageAvatar
        url={entry.image}
        width={72}
        height={72}
        borderRadius={{ borderRadius: 36 }}
        spinner={false}
      />
      <Text style={styles.cardName} numberOfLines={2}>
        {entry.name}
      </Text>
    </Pressable>
  );
}

/** The profiles opened last, newest first, under the directory's categories; nothing while there are none. */
export function RecentlyViewed() {
  const t = useTranslations();
  const colors = useAppColors();
  const list = recentlyViewed();
  const entries = useProviderList(list);
  // This return has to stay below the hooks: React needs the same hooks in the same order whether
  // the list is empty or not.
  if (entries.length === 0) return null;

  // The close action has no handler, so it leaves the list as it is.
  function _onClear() {
    void showDialog({
      title: t.text('recentlyViewed'),
      message: t.text('clearRecentQuestion'),
      actions: [
        { text: t.text('close') },
        { text: t.text('confirm'), onPress: () => void list.clear(), color: AppColors.accentColor },
      ],
    });
  }

  return (
    <View style={styles.section} testID="recently-viewed">
      <View style={styles.header}>
        <Text style={styles.heading} accessibilityRole="header">
          {t.text('recentlyViewed')}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${t.text('clearRecent')} ${t.text('recentlyViewed')}`}
          onPress={_onClear}
          style={styles.clear}
          testID="recent-clear"
        >
          <Text style={[styles.clearText, { color: colors.primaryColor }]}>{t.text('clearRecent')}</Text>
        </Pressable>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
        {entries.map((entry) => (
          <RecentCard key={entry.id} entry={entry} />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 16 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  heading: { ...appTheme().textTheme.headline, flex: 1 },
  clear: { minHeight: minTouchSize, minWidth: minTouchSize, justifyContent: 'center', alignItems: 'center' },
  clearText: { ...appTheme().textTheme.button, fontSize: 14 },
  strip: { paddingHorizontal: 12, gap: 10, paddingVertical: 6 },
  card: {
    width: cardWidth,
    alignItems: 'center',
    padding: 8,
    gap: 6,
    borderRadius: 12,
    backgroundColor: AppColors.white,
    ...shadow(2, 0.08, 4, 1),
  },
  cardName: { ...appTheme().textTheme.body, fontSize: 13, textAlign: 'center' },
  pressed: { opacity: 0.75 },
});
