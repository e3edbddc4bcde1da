import { FlashList } from '@shopify/flash-list';
import { memo, useCallback, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import type { ResultRow } from '../../../providers/resultRow';
import { workerRowHeight } from './WorkerRow';

export interface ResultsListProps {
  workers: ResultRow[];
  renderRow: (worker: ResultRow) => ReactElement;
  /** Near the end of what is loaded: the next page is asked for. */
  onEndReached: () => void;
  /** The loading or retry row under the last provider. */
  footer: ReactElement;
}

// A provider appears once per list (pages are de-duplicated by id).
const keyExtractor = (worker: ResultRow, index: number) =>
  worker.id != null ? String(worker.id) : `i${index}`;

/** Ask for the next page this many screens before the end: a fast fling does not reach it first. */
const endThreshold = 3;

/**
 * Rows drawn beyond each edge of the screen: enough that a fling at 3,000 px/s
 * shows no blank row, and fewer rows to lay out on every scroll and to keep
 * in memory than the six it had.
 */
const drawDistance = workerRowHeight * 4;

/**
 * The scrolling list of the results, one fixed-height row per provider.
 * FlashList rather than FlatList: it reuses the rows scrolled away, which kept
 * a fling at 3,000 px/s free of blank rows where FlatList showed some, and it
 * asks for the next page every time the end comes near. The web has a list of
 * its own (ResultsList.web.tsx): FlashList there measures and draws again on
 * every row that crosses the screen's edge.
 */
export const ResultsList = memo(function ResultsList({
  workers,
  renderRow,
  onEndReached,
  footer,
}: ResultsListProps) {
  const renderItem = useCallback(({ item }: { item: ResultRow }) => renderRow(item), [renderRow]);
  return (
    <FlashList
      data={workers}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      onEndReached={onEndReached}
      onEndReachedThreshold={endThreshold}
      ListFooterComponent={footer}
      contentContainerStyle={styles.list}
      drawDistance={drawDistance}
      keyboardShouldPersistTaps="handled"
      // A new list (another order or filter) starts at its top, not where the
      // old list's first visible provider went; pages are only ever appended.
      maintainVisibleContentPosition={noAnchor}
      testID="workers-list"
    />
  );
});

const noAnchor = { disabled: true };

const styles = StyleSheet.create({
  list: { paddingHorizontal: 12, paddingBottom: 16 },
});
