import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pop, push } from '../../navigation/navigator';
import { openExternal } from '../../platform/launcher';
import { useSearch } from '../../providers/hooks';
import type { ResultRow } from '../../providers/resultRow';
import { useTranslations } from '../../translation/appTranslations';
import { countText, providersForms } from '../../translation/plural';
import { appTheme } from '../../utils/appThem';
import { log } from '../../utils/log';
import { HomeBackGroundWidget } from '../widgets/HomeBackGroundWidget';
import { InputWidget } from '../widgets/InputWidget';
import { useStartTextAlign } from '../widgets/layoutDirection';
import { PaletteIcon } from '../widgets/PaletteIcon';
import { useTextController } from '../widgets/textController';
import { minTouchSize } from '../widgets/touchTarget';
import { errorText } from './shared/errorText';
import { failureLine } from './shared/failureLine';
import { categoryById, RestoredRecord } from './shared/restoredRecord';
import { lastSeenFrame, useScreenState } from './shared/screenState';
import { PlaceFilter } from './searchResult/PlaceFilter';
import { HomeSearchEmpty, withSearchText } from './searchResult/HomeSearchEmpty';
import { SortControl, sortNames } from './searchResult/SortControl';
import { ListFooter } from './searchResult/ListFooter';
import { ResultsList } from './searchResult/ResultsList';
import { WorkerRow } from './searchResult/WorkerRow';

// The rows' callbacks are made once, outside the screen: a screen drawn again
// (a filter set, states arrived) leaves the rows be.
function _onWorkerPressed(worker: ResultRow) {
  if (worker.id != null) push('Profile', { id: String(worker.id), hasBack: true });
}

async function _onCall(phone: string | null): Promise<void> {
  const link = 'tel:' + (phone ?? '');
  try {
    await openExternal(link);
  } catch (error) {
    log(errorText(error));
  }
}

function _buildWorkerRow(worker: ResultRow) {
  return <WorkerRow worker={worker} onOpen={_onWorkerPressed} onCall={_onCall} />;
}

/** "Plumbing · 2 providers": the name isolated, so a name in the other script keeps its place; then any order but the default. */
export function resultsSummary(categoryName: string, count: string, order = ''): string {
  const name = categoryName === '' ? '' : '\u2068' + categoryName + '\u2069';
  return [name, count, order].filter((part) => part !== '').join(' · ');
}

/**
 * The providers of the chosen category, narrowed by state, city and name.
 * Opened with a category id that the search state does not hold (a reloaded
 * page), it loads that category first, so the search keeps it.
 */
export function SearchResult({ categoryId, query }: { categoryId?: number; query?: string }) {
  const t = useTranslations();
  const search = useSearch();
  const navigation = useNavigation();
  const field = useTextController();
  const startAlign = useStartTextAlign();
  const cleaned = useRef(false);
  const restored = useScreenState(() =>
    categoryId == null || search.selectedCategory?.id === categoryId
      ? new RestoredRecord(search.selectedCategory, null, 'category')
      : new RestoredRecord(null, categoryById(categoryId), 'category'),
  );

  // Every way out of this screen (the back control, the system's or the
  // browser's back, the try-again panel's back) empties the search state.
  const leave = useCallback(() => {
    if (cleaned.current) return;
    cleaned.current = true;
    log('--_onBackPress--');
    search.cleanResult();
  }, [search]);

  const start = useCallback(async () => {
    if (restored.restoring) {
      await restored.restore();
      if (!restored.shown || restored.record === null) return;
      search.setSelectedCategory(restored.record);
    }
    if (query != null) search.searchFromHome(query);
    await search.getData();
  }, [restored, search, query]);

  useEffect(() => {
    cleaned.current = false;
    void start();
    const unsubscribe = navigation.addListener('beforeRemove', leave);
    return () => {
      unsubscribe();
      leave();
    };
  }, [start, navigation, leave]);

  async function _onBackPress(): Promise<boolean> {
    leave();
    pop();
    // Closed already: the system must not close it a second time.
    return false;
  }

  const onEndReached = useCallback(() => void search.loadMore(), [search]);
  // One footer for the visit: it follows the search itself, and the list is
  // drawn again only when its rows change (not for a filter typed or a spinner).
  const footer = useMemo(() => <ListFooter search={search} />, [search]);

  function onSearchPressed() {
    search.searchByText(field.text);
    void search.doSearch();
  }

  // A failed search found nothing to report: the try-again panel says why instead.
  const ended = search.sartSearch && !search.isLoading && !search.isTryAgain;
  const showEmpty = ended && search.workers.length === 0;
  const categoryName = search.selectedCategory?.name ?? '';
  const order = search.sort === 'default' ? '' : t.text(sortNames[search.sort]);

  return (
    <HomeBackGroundWidget
      hasScrool={false}
      title={query != null ? withSearchText(t, 'homeSearchTitle', query) : t.text('Listofworkers')}
      isLoading={restored.isLoading || search.isLoading}
      isTryAgain={restored.isTryAgain || search.isTryAgain}
      failureText={
        restored.isTryAgain ? restored.failureText : search.isTryAgain ? failureLine(search.failure, t) : null
      }
      onTryAgain={() => void (restored.isTryAgain ? start() : search.doSearch())}
      {...(restored.isTryAgain ? {} : lastSeenFrame(search, () => void search.retryLive()))}
      hasBack
      backFunction={() => void _onBackPress()}
    >
      <View style={styles.searchRow}>
        <View style={styles.flex}>
          <InputWidget
            controller={field}
            hint={t.text('searchHere')}
            haveTitle={false}
            margin={{}}
            textInputAction="search"
            onFieldSubmitted={onSearchPressed}
          />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t.text('searchHere')}
          onPress={onSearchPressed}
          style={styles.iconButton}
          testID="search-button"
        >
          <PaletteIcon name="search" size={28} color="accentColor" />
        </Pressable>
        <PlaceFilter search={search} />
        <SortControl search={search} />
      </View>
      {(categoryName !== '' || ended) && (
        <Text style={[styles.summary, startAlign]} numberOfLines={1} testID="results-summary">
          {resultsSummary(
            categoryName,
            ended ? countText(t, providersForms, search.total ?? search.workers.length) : '',
            order,
          )}
        </Text>
      )}
      {showEmpty && query != null ? (
        <HomeSearchEmpty query={query} />
      ) : showEmpty ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>{t.text('noresult')}</Text>
        </View>
      ) : (
        <ResultsList
          workers={search.workers}
          renderRow={_buildWorkerRow}
          onEndReached={onEndReached}
          footer={footer}
        />
      )}
    </HomeBackGroundWidget>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  searchRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 4, marginBottom: 8 },
  summary: { ...appTheme().textTheme.body, fontSize: 14, paddingHorizontal: 16, marginBottom: 8 },
  iconButton: { width: minTouchSize, height: minTouchSize, alignItems: 'center', justifyContent: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { ...appTheme().textTheme.headline, textAlign: 'center' },
});
