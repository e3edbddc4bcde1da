import { NavigationContext } from '@react-navigation/native';
import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import {
  Easing,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { leftToRightProps, useIsRtl } from './layoutDirection';

// The web draws a screen's first render as a transition, whose effects run
// after the paint: the strip's first place (the right end, in Arabic) is set
// before it (in the frame's own callbacks), or the first frame would show the
// wrong page.
const useBeforePaint = Platform.OS === 'web' ? useLayoutEffect : useEffect;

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
  /** Holds it still while something that is no screen of its own covers it. */
  still?: boolean;
  testID?: string;
}

/**
 * Moves `to` from `from` over `duration` milliseconds along the curve, one
 * step a frame, then calls `done`. Answers a stop, which leaves it where it is.
 */
function glide(
  from: number,
  to: number,
  duration: number,
  step: (value: number) => void,
  done: () => void,
): () => void {
  const start = Date.now();
  let frame = 0;
  const next = () => {
    const t = duration > 0 ? Math.min(1, (Date.now() - start) / duration) : 1;
    step(from + (to - from) * fastOutSlowIn(t));
    if (t < 1) frame = requestAnimationFrame(next);
    else done();
  };
  frame = requestAnimationFrame(next);
  return () => cancelAnimationFrame(frame);
}

/**
 * One page at a time across the given width: a horizontal paging strip that
 * advances by itself and wraps from the last page to the first (through a
 * copy of the first page, so the wrap moves forward too). With one page it
 * stands still. It moves in the reading direction: in Arabic the first page
 * stands at the right and the next comes in from the left. The list itself
 * stays left to right (browsers disagree on scroll offsets right to left)
 * and holds the pages in reverse order instead. A plain scroll view, not a
 * list: it holds a handful of pages, and it draws the home screen's ads.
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
  still = false,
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
  const list = useRef<ScrollView>(null);
  const scrollTo = useCallback((x: number) => list.current?.scrollTo({ x, y: 0, animated: false }), []);
  const page = useRef(0);
  const animating = useRef(false);
  const dragging = useRef(false);
  const focused = useRef(false);
  const held = useRef(still);
  useEffect(() => {
    held.current = still;
  }, [still]);
  const reported = useRef(0);
  // Snapping is off while the pager moves itself: a browser would snap every
  // step of the animation back to the page it started from.
  const [paging, setPaging] = useState(true);
  const changed = useRef(onPageChanged);
  // The screen it is drawn on, if any: under another screen it stands still
  // (nobody sees it turn, and each turn costs the screen on top frames).
  const screen = useContext(NavigationContext);
  useEffect(() => {
    changed.current = onPageChanged;
  }, [onPageChanged]);

  // The copy of the first page draws only while it can come into view (from
  // the last page): elsewhere it would be a second first page, off screen,
  // for screen readers, the keyboard and a tap's scroll into view.
  const [nearCopy, setNearCopy] = useState(false);

  const report = useCallback(
    (index: number) => {
      const shown = count > 0 ? index % count : 0;
      setNearCopy(shown === count - 1);
      if (shown === reported.current) return;
      reported.current = shown;
      changed.current?.(shown);
    },
    [count],
  );

  // A new set of pages (or a new direction) starts again at the first.
  useBeforePaint(() => {
    page.current = 0;
    reported.current = 0;
    if (Platform.OS !== 'web') {
      scrollTo(offsetOf(0));
      return;
    }
    // In the next frame, still before it is drawn: a scroll here, in the
    // commit, would have the browser lay out the whole new screen inside the
    // render's task, which is long enough on a slow phone as it is.
    const frame = requestAnimationFrame(() => scrollTo(offsetOf(0)));
    return () => cancelAnimationFrame(frame);
  }, [laidOut, scrollTo, offsetOf]);

  useEffect(() => {
    if (!looping || width <= 0) return;
    let stop: (() => void) | null = null;
    const timer = setInterval(() => {
      if (animating.current || dragging.current || focused.current || held.current) return;
      if (screen && !screen.isFocused()) return;
      const from = page.current;
      const to = from + 1;
      animating.current = true;
      setPaging(false);
      stop = glide(offsetOf(from), offsetOf(to), duration, scrollTo, () => {
        stop = null;
        animating.current = false;
        setPaging(true);
        // Landed on the copy of the first page: jump back to the real one.
        page.current = to >= count ? 0 : to;
        if (to >= count) scrollTo(offsetOf(0));
        report(page.current);
      });
    }, interval);
    return () => {
      clearInterval(timer);
      stop?.();
      animating.current = false;
    };
  }, [looping, width, interval, duration, count, scrollTo, offsetOf, report, screen]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (animating.current || width <= 0) return;
      const slot = Math.min(last, Math.max(0, Math.round(event.nativeEvent.contentOffset.x / width)));
      const index = slotOf(slot);
      if (looping && index >= count) {
        scrollTo(offsetOf(0));
        page.current = 0;
      } else {
        page.current = index;
      }
      report(page.current);
    },
    [width, looping, count, last, slotOf, scrollTo, offsetOf, report],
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
            scrollTo(to * width);
            report(to);
          },
        }
      : null;

  return (
    <View style={[styles.box, { width, height }]} {...leftToRightProps} testID={testID}>
      <ScrollView
        ref={list}
        horizontal
        pagingEnabled={paging}
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onScrollBeginDrag={() => {
          dragging.current = true;
        }}
        onScrollEndDrag={() => {
          dragging.current = false;
        }}
        {...keyboard}
      >
        {laidOut.map((item, slot) => {
          const index = slotOf(slot);
          return (
            <View
              key={index === count ? `copy:${keyOf(item, 0)}` : keyOf(item, index)}
              style={{ width, height }}
            >
              {index === count && !nearCopy ? null : renderPage(item, index % count)}
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { direction: 'ltr', overflow: 'hidden' },
});
