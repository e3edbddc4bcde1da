import { FlashList } from '@shopify/flash-list';
import { useCallback, type ReactElement } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import type { User } from '../../../models/user';
import { workerRowHeight } from './WorkerRow';

export interface ResultsListProps {
  workers: User[];
  renderRow: (worker: User) => ReactElement;
  /** Near the end of what is loaded: the next page is asked for. */
  onEndReached: () => void;
  /** The loading or retry row under the last provider. */
  footer: ReactElement;
}

// A provider appears once per list (pages are de-duplicated by id).
const keyExtractor = (worker: User, index: number) => (worker.id != null ? String(worker.id) : `i${index}`);
const getItemLayout = (_: unknown, index: number) => ({
  length: workerRowHeight,
  offset: workerRowHeight * index,
  index,
});

/** Ask for the next page this many screens before the end: a fast fling does not reach it first. */
const endThreshold = 3;

const variant = process.env.EXPO_PUBLIC_RESULTS_LIST;

/** The scrolling list of the results, one fixed-height row per provider. */
export function ResultsList({ workers, renderRow, onEndReached, footer }: ResultsListProps) {
  const renderItem = useCallback(({ item }: { item: User }) => renderRow(item), [renderRow]);
  if (variant === 'flash') {
    return (
      <FlashList
        data={workers}
        keyExtractor={keyExtractor}
        renderItem={renderItem}
        onEndReached={onEndReached}
        onEndReachedThreshold={endThreshold}
        ListFooterComponent={footer}
        contentContainerStyle={styles.list}
        drawDistance={workerRowHeight * 6}
        keyboardShouldPersistTaps="handled"
        testID="workers-list"
      />
    );
  }
  return (
    <FlatList
      data={workers}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      onEndReached={onEndReached}
      onEndReachedThreshold={endThreshold}
      ListFooterComponent={footer}
      contentContainerStyle={styles.list}
      initialNumToRender={8}
      maxToRenderPerBatch={10}
      updateCellsBatchingPeriod={30}
      windowSize={9}
      removeClippedSubviews
      keyboardShouldPersistTaps="handled"
      testID="workers-list"
    />
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 12, paddingBottom: 16 },
});
