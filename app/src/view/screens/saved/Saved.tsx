import { memo, useEffect, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { User } from '../../../models/user';
import { push } from '../../../navigation/navigator';
import { openExternal } from '../../../platform/launcher';
import { savedProviders, useProviderList, type ProviderSnapshot } from '../../../providers/providerLists';
import { useTranslations } from '../../../translation/appTranslations';
import { AppColors } from '../../../utils/appColors';
import { appTheme, shadow } from '../../../utils/appThem';
import { log } from '../../../utils/log';
import { useAppColors } from '../../widgets/appPalette';
import { HomeBackGroundWidget } from '../../widgets/HomeBackGroundWidget';
import { ImageAvatar } from '../../widgets/ImageAvatar';
import { useStartTextAlign } from '../../widgets/layoutDirection';
import { minTouchSize } from '../../widgets/touchTarget';
import { errorText } from '../shared/errorText';
import type { ResultRow } from '../../../providers/resultRow';
import { WorkerRow, workerRowHeight } from '../searchResult/WorkerRow';
import { refreshSaved, userOfSnapshot } from './savedRefresh';

function _onWorkerPressed(worker: ResultRow) {
  if (worker.id != null) push('Profile', { id: String(worker.id), hasBack: true });
}

async function _onCall(phone: string | null): Promise<void> {
  try {
    await openExternal('tel:' + (phone ?? ''));
  } catch (error) {
    log(errorText(error));
  }
}

const rowGap = 10;

// One record per entry, made again only when its entry changes: the rows are
// memoised on it, so removing one provider redraws no other row.
const users = new WeakMap<ProviderSnapshot, User>();
function userOf(entry: ProviderSnapshot): User {
  let user = users.get(entry);
  if (!user) {
    user = userOfSnapshot(entry);
    users.set(entry, user);
  }
  return user;
}

/** A saved provider the directory no longer lists: kept in view, with a way to remove it. */
const GoneRow = memo(function GoneRow({ entry }: { entry: ProviderSnapshot }) {
  const t = useTranslations();
  const colors = useAppColors();
  const startAlign = useStartTextAlign();
  return (
    <View style={styles.gone} testID={`saved-gone-${entry.id}`}>
      <View style={styles.faded}>
        <ImageAvatar
          url={entry.image}
          width={86}
          height={86}
          borderRadius={{ borderRadius: 12 }}
          spinner={false}
        />
      </View>
      <View style={styles.middle}>
        <Text style={[styles.name, startAlign, { color: colors.greyColor }]} numberOfLines={1}>
          {entry.name}
        </Text>
        <Text style={[styles.note, startAlign, { color: colors.accentColor }]}>
          {t.text('savedUnavailable')}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${t.text('removeSaved')} ${entry.name}`}
        onPress={() => void savedProviders().remove(entry.id)}
        style={({ pressed }) => [styles.remove, pressed ? styles.pressed : null]}
        testID={`saved-remove-${entry.id}`}
      >
        <Text style={[styles.removeText, { color: colors.primaryColor }]}>{t.text('removeSaved')}</Text>
      </Pressable>
    </View>
  );
});

const keyOf = (item: { entry: ProviderSnapshot }) => String(item.entry.id);
const getItemLayout = (_: unknown, index: number) => ({
  length: workerRowHeight,
  offset: workerRowHeight * index,
  index,
});

/**
 * The providers saved on this device, newest first, drawn from what the
 * device kept and brought up to date from the server while shown. The heart
 * on a row removes it; a provider no longer listed stays, marked as such.
 */
export function Saved(_props: object) {
  const t = useTranslations();
  const list = savedProviders();
  const entries = useProviderList(list);
  const rows = useMemo(() => entries.map((entry) => ({ entry, user: userOf(entry) })), [entries]);

  useEffect(() => {
    void refreshSaved(list);
  }, [list]);

  return (
    <HomeBackGroundWidget hasScrool={false} title={t.text('saved')} hasBack>
      <FlatList
        data={rows}
        keyExtractor={keyOf}
        getItemLayout={getItemLayout}
        contentContainerStyle={styles.list}
        renderItem={({ item }) =>
          item.entry.unavailable ? (
            <GoneRow entry={item.entry} />
          ) : (
            <WorkerRow worker={item.user} onOpen={_onWorkerPressed} onCall={_onCall} />
          )
        }
        ListEmptyComponent={
          <Text style={styles.empty} testID="saved-empty">
            {t.text('savedEmpty')}
          </Text>
        }
        testID="saved-list"
      />
    </HomeBackGroundWidget>
  );
}

Saved.routeName = '/saved' as const;

const styles = StyleSheet.create({
  list: { paddingHorizontal: 12, paddingBottom: 16 },
  gone: {
    height: workerRowHeight - rowGap,
    marginBottom: rowGap,
    borderRadius: 12,
    backgroundColor: AppColors.white,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 10,
    ...shadow(2, 0.08, 4, 1),
  },
  faded: { opacity: 0.45 },
  middle: { flex: 1, gap: 4 },
  name: { ...appTheme().textTheme.headline, fontSize: 16 },
  note: { ...appTheme().textTheme.body, fontSize: 13 },
  remove: { minHeight: minTouchSize, minWidth: minTouchSize, justifyContent: 'center', paddingHorizontal: 8 },
  removeText: { ...appTheme().textTheme.button, fontSize: 14 },
  pressed: { opacity: 0.6 },
  empty: { ...appTheme().textTheme.body, textAlign: 'center', marginTop: 32, paddingHorizontal: 24 },
});
