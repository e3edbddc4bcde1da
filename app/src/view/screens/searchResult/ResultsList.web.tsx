import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { ResultRow } from '../../../providers/resultRow';
import type { ResultsListProps } from './ResultsList';
import { workerRowHeight } from './WorkerRow';

export type { ResultsListProps } from './ResultsList';

/** Ask for the next page this many screens before the end: a fast fling does not reach it first. */
const endThreshold = 3;

/** Rows drawn beyond each edge of the screen: a fling at 3,000 px/s finds them drawn. */
const overscan = 4;

interface Range {
  first: number;
  /** One past the last row drawn (the list's length may be shorter). */
  end: number;
}

// The rows that cover the screen and the overscan on each side.
function rangeAt(scrollTop: number, height: number, extra = overscan): Range {
  const first = Math.max(0, Math.floor(scrollTop / workerRowHeight) - extra);
  return { first, end: Math.ceil((scrollTop + height) / workerRowHeight) + extra };
}

// On the web a View's ref is its element.
function nodeOf(list: View | null): HTMLElement | null {
  return list as unknown as HTMLElement | null;
}

const keyOf = (worker: ResultRow, index: number) => (worker.id != null ? String(worker.id) : `i${index}`);

// One row at its own offset; drawn once, while it stays in the range.
const Slot = memo(function Slot({
  worker,
  index,
  renderRow,
}: {
  worker: ResultRow;
  index: number;
  renderRow: (worker: ResultRow) => ReactElement;
}) {
  const box = useRef<View>(null);
  // A row scrolled away stops its picture's download: else a fling leaves
  // hundreds queued, which hold back the pictures on screen and keep each
  // row's elements alive until its picture arrives.
  useLayoutEffect(() => {
    const node = nodeOf(box.current);
    return () => {
      node?.querySelectorAll('img').forEach((img) => {
        if (!img.complete) img.removeAttribute('src');
      });
    };
  }, []);
  return (
    <View ref={box} style={[styles.slot, { top: index * workerRowHeight }]}>
      {renderRow(worker)}
    </View>
  );
});

/**
 * The scrolling list of the results on the web: rows of a fixed height, each
 * placed at its own offset, only those near the screen in the page. Scrolling
 * itself runs no React work: the list is drawn again only when a row comes
 * into or leaves the drawn range, and then only that row is added or taken
 * away (the others stay where they are, untouched). The rows are in the page
 * in list order, so keyboard and screen reader follow the list.
 */
export const ResultsList = memo(function ResultsList({
  workers,
  renderRow,
  onEndReached,
  footer,
}: ResultsListProps) {
  const scroller = useRef<View>(null);
  // Before the first layout the window's height stands in for the list's: the
  // first rows are in the first draw, with no pass to measure. Only those that
  // can be on screen: the overscan follows once the list has its size, so the
  // first frame after the answer waits for no row it does not show.
  const [range, setRange] = useState<Range>(() =>
    rangeAt(0, typeof window === 'undefined' ? 0 : window.innerHeight, 0),
  );
  const latest = useRef({
    workers,
    onEndReached,
    range,
    askedFor: null as ResultRow[] | null,
    // The first rows are on screen: from now on the overscan is drawn too.
    shown: false,
  });
  latest.current.workers = workers;
  latest.current.onEndReached = onEndReached;
  latest.current.range = range;

  const update = useCallback(() => {
    const node = nodeOf(scroller.current);
    if (!node) return;
    const { scrollTop, clientHeight, scrollHeight } = node;
    const state = latest.current;
    const next = rangeAt(scrollTop, clientHeight, state.shown ? overscan : 0);
    // Only a change is set: React keeps even an update that changes nothing
    // until the list draws again.
    if (next.first !== state.range.first || next.end !== state.range.end) {
      state.range = next;
      setRange(next);
    }
    // Once per list as it stands: a page that failed is asked for again only by its retry row.
    const nearEnd = scrollTop + clientHeight >= scrollHeight - endThreshold * clientHeight;
    if (nearEnd && state.askedFor !== state.workers) {
      state.askedFor = state.workers;
      state.onEndReached();
    }
  }, []);

  useEffect(() => {
    const node = nodeOf(scroller.current);
    if (!node) return;
    node.addEventListener('scroll', update, { passive: true });
    const resized = new ResizeObserver(update);
    resized.observe(node);
    return () => {
      node.removeEventListener('scroll', update);
      resized.disconnect();
    };
  }, [update]);

  // A new list (another order or filter) starts at its top; pages are only
  // ever appended, so a list whose first row stays is the same list grown.
  const firstRow = workers[0];
  const shownFirst = useRef(firstRow);
  useLayoutEffect(() => {
    if (shownFirst.current === firstRow) return;
    shownFirst.current = firstRow;
    const node = nodeOf(scroller.current);
    if (node) node.scrollTop = 0;
  }, [firstRow]);

  // A page landed: whether the end is still near is checked again. A new
  // search empties the list first: its first rows, too, come before the overscan.
  useLayoutEffect(() => {
    if (workers.length === 0) latest.current.shown = false;
    update();
  }, [workers, update]);

  // The overscan comes after the frame that shows the first rows.
  const hasRows = workers.length > 0;
  useEffect(() => {
    if (!hasRows || latest.current.shown) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        latest.current.shown = true;
        update();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [hasRows, update]);

  const rows: ReactElement[] = [];
  const end = Math.min(range.end, workers.length);
  for (let i = range.first; i < end; i++) {
    const worker = workers[i]!;
    rows.push(<Slot key={keyOf(worker, i)} worker={worker} index={i} renderRow={renderRow} />);
  }
  return (
    // A plain scrolling box rather than ScrollView: no React handler runs on
    // each scroll event (ScrollView's own throttle and end-of-scroll timers).
    <View ref={scroller} style={styles.scroller} testID="workers-list">
      <View style={styles.list}>
        <View style={[styles.rows, { height: workers.length * workerRowHeight }]}>{rows}</View>
        {footer}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  scroller: { flex: 1, overflowX: 'hidden', overflowY: 'auto' } as ViewStyle,
  list: { paddingHorizontal: 12, paddingBottom: 16 },
  rows: { position: 'relative' },
  slot: { position: 'absolute', left: 0, right: 0, height: workerRowHeight },
});
