import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  Platform,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { leftToRightProps, useIsRtl } from './layoutDirection';

/** The material "fast out, slow in" curve. */
export const fastOutSlowIn = Easing.bezier(0.4, 0, 0.2, 1);

export interface AutoPagerProps<T> {
  pages: readonly T[];
  renderPage: (page: T, index: number) => ReactElement;
  keyOf: (page: T, index: number) => string;
  width: number;
  height: number;
  /** Milliseconds between two advances; 4 s unless told. */
  interval?: number;
  /** Milliseconds of one advance; 800 ms unless told. */
  duration?: number;
  /** Told the page now shown (0-based), after an advance or a swipe. */
  onPageChanged?: (index: number) => void;
  /**
   * Names the strip for screen readers. With a name it is reached by the
   * keyboard on the web: the arrow keys turn the pages, and it stands still
   * while it has the focus. Without one its pages are expected to hold
   * controls of their own.
   */
  label?: string;
  testID?: string;
}

/**
 * One page at a time across the given width: a horizontal paging list that
 * advances by itself and wraps from the last page to the first (through a
 * copy of the first page, so the wrap moves forward too). With one page it
 * stands still. It moves in the reading direction: in Arabic the first page
 * stands at the right and the next comes in from the left. The list itself
 * stays left to right (browsers disagree on scroll offsets right to left)
 * and holds the pages in reverse order instead.
 */
export function AutoPager<T>({
  pages,
  renderPage,
  keyOf,
  width,
  height,
  interval = 4000,
  duration = 800,
  onPageChanged,
  label,
  testID,
}: AutoPagerProps<T>) {
  const count = pages.length;
  const looping = count > 1;
  const rtl = useIsRtl();
  // In reading order: the pages, then the copy of the first.
  const data = useMemo(() => (looping ? [...pages, pages[0]!] : [...pages]), [pages, looping]);
  const laidOut = useMemo(() => (rtl ? [...data].reverse() : data), [data, rtl]);
  const last = data.length - 1;
  // Between a page's place in reading order and its place in the list, both ways.
  const slotOf = useCallback((index: number) => (rtl ? last - index : index), [rtl, last]);
  const offsetOf = useCallback((index: number) => slotOf(index) * width, [slotOf, width]);
  const list = useRef<FlatList<T>>(null);
  const [offset] = useState(() => new Animated.Value(0));
  const page = useRef(0);
  const animating = useRef(false);
  const dragging = useRef(false);
  const focused = useRef(false);
  const reported = useRef(0);
  // Snapping is off while the pager moves itself: a browser would snap every
  // step of the animation back to the page it started from.
  const [paging, setPaging] = useState(true);
  const changed = useRef(onPageChanged);
  useEffect(() => {
    changed.current = onPageChanged;
  }, [onPageChanged]);

  const report = useCallback(
    (index: number) => {
      const shown = count > 0 ? index % count : 0;
      if (shown === reported.current) return;
      reported.current = shown;
      changed.current?.(shown);
    },
    [count],
  );

  useEffect(() => {
    const id = offset.addListener(({ value }) => {
      list.current?.scrollToOffset({ offset: value, animated: false });
    });
    return () => offset.removeListener(id);
  }, [offset]);

  // A new set of pages (or a new direction) starts again at the first.
  useEffect(() => {
    page.current = 0;
    reported.current = 0;
    offset.setValue(offsetOf(0));
    list.current?.scrollToOffset({ offset: offsetOf(0), animated: false });
  }, [laidOut, offset, offsetOf]);

  useEffect(() => {
    if (!looping || width <= 0) return;
    const timer = setInterval(() => {
      if (animating.current || dragging.current || focused.current) return;
      const from = page.current;
      const to = from + 1;
      animating.current = true;
      setPaging(false);
      offset.setValue(offsetOf(from));
      Animated.timing(offset, {
        toValue: offsetOf(to),
        duration,
        easing: fastOutSlowIn,
        useNativeDriver: false,
      }).start(() => {
        animating.current = false;
        setPaging(true);
        // Landed on the copy of the first page: jump back to the real one.
        page.current = to >= count ? 0 : to;
        if (to >= count) list.current?.scrollToOffset({ offset: offsetOf(0), animated: false });
        report(page.current);
      });
    }, interval);
    return () => {
      clearInterval(timer);
      offset.stopAnimation();
      animating.current = false;
    };
  }, [looping, width, interval, duration, count, offset, offsetOf, report]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (animating.current || width <= 0) return;
      const slot = Math.min(last, Math.max(0, Math.round(event.nativeEvent.contentOffset.x / width)));
      const index = slotOf(slot);
      if (looping && index >= count) {
        list.current?.scrollToOffset({ offset: offsetOf(0), animated: false });
        page.current = 0;
      } else {
        page.current = index;
      }
      report(page.current);
    },
    [width, looping, count, last, slotOf, offsetOf, report],
  );

  const keyboard =
    Platform.OS === 'web' && label != null
      ? {
          focusable: true,
          role: 'region' as const,
          'aria-label': label,
          onFocus: () => {
            focused.current = true;
          },
          onBlur: () => {
            focused.current = false;
          },
          onKeyDown: (event: { key: string; preventDefault: () => void }) => {
            const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
            if (step === 0 || count < 2 || animating.current || width <= 0) return;
            event.preventDefault();
            const to = (page.current + step + count) % count;
            page.current = to;
            list.current?.scrollToOffset({ offset: to * width, animated: false });
            report(to);
          },
        }
      : null;

  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: width, offset: width * index, index }),
    [width],
  );

  return (
    <View style={[styles.box, { width, height }]} {...leftToRightProps} testID={testID}>
      <FlatList
        ref={list}
        data={laidOut}
        horizontal
        pagingEnabled={paging}
        showsHorizontalScrollIndicator={false}
        keyExtractor={(item, slot) => {
          const index = slotOf(slot);
          return index === count ? `copy:${keyOf(item, 0)}` : keyOf(item, index);
        }}
        renderItem={({ item, index: slot }) => (
          <View style={{ width, height }}>{renderPage(item, slotOf(slot) % count)}</View>
        )}
        getItemLayout={getItemLayout}
        initialScrollIndex={slotOf(0)}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onScrollBeginDrag={() => {
          dragging.current = true;
        }}
        onScrollEndDrag={() => {
          dragging.current = false;
        }}
        initialNumToRender={2}
        windowSize={3}
        {...keyboard}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { direction: 'ltr', overflow: 'hidden' },
});
