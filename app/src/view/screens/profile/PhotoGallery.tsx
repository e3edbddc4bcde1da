import { usePreventRemove } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ViewStyle,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTranslations } from '../../../translation/appTranslations';
import { AppColors } from '../../../utils/appColors';
import { isolateLeftToRight, leftToRightProps, useIsRtl } from '../../widgets/layoutDirection';
import { minTouchSize } from '../../widgets/touchTarget';
import { MaterialIcons } from '../../widgets/icons';
import { Picture } from '../../widgets/picture';

/** The zoom a double tap goes to, and the most a pinch reaches. */
export const doubleTapZoom = 2.5;
const maxZoom = 4;
/** Two taps closer than this are a double tap. */
const doubleTapMs = 300;
/** A drag down past this (or a quick flick) closes the gallery. */
const closeDistance = 120;
const closeVelocity = 1;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

type Touch = { pageX: number; pageY: number };

function distanceOf(touches: readonly Touch[]): number {
  const [a, b] = touches;
  if (!a || !b) return 0;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

export interface PictureProps {
  uri: string;
  width: number;
  height: number;
  /** The picture on screen: one swiped away goes back to its whole. */
  active: boolean;
  /** Told whether the picture is zoomed in: the strip stands still meanwhile. */
  onZoomed: (zoomed: boolean) => void;
  onDragClose: () => void;
}

type Pose = { s: number; x: number; y: number };

/**
 * The gestures of one picture and the pose they leave it in: a pinch zooms,
 * a drag moves it while zoomed, a drag down while not zoomed closes the
 * gallery, a double tap zooms in towards the tapped point or back out.
 */
export class PictureGesture {
  readonly scale = new Animated.Value(1);
  readonly shiftX = new Animated.Value(0);
  readonly shiftY = new Animated.Value(0);
  private props: PictureProps;
  private pose: Pose = { s: 1, x: 0, y: 0 };
  private start = { s: 1, x: 0, y: 0, distance: 0 };
  private mode: 'none' | 'pinch' | 'pan' | 'close' = 'none';
  private lastTap = -Infinity;
  // What the strip was last told, so a pinch (which moves the pose as it goes) tells it too.
  private toldZoomed = false;
  readonly responder;

  constructor(props: PictureProps) {
    this.props = props;
    this.responder = PanResponder.create({
      // Two fingers, a zoomed picture or a mostly downward drag: the rest is the strip's swipe.
      onMoveShouldSetPanResponderCapture: (event, g) =>
        event.nativeEvent.touches.length >= 2 ||
        this.pose.s > 1 ||
        (g.dy > 12 && Math.abs(g.dy) > Math.abs(g.dx) * 2),
      onPanResponderGrant: (event) => this.begin(event.nativeEvent.touches),
      onPanResponderMove: (event, g) => this.move(event.nativeEvent.touches, g.dx, g.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: (_, g) => this.end(g.dy, g.vy),
      onPanResponderTerminate: () => this.end(0, 0),
    });
  }

  /** The pose the gestures left the picture in. */
  get current(): Pose {
    return this.pose;
  }

  begin(touches: readonly Touch[]): void {
    this.start = { ...this.pose, distance: distanceOf(touches) };
    this.mode = touches.length >= 2 ? 'pinch' : this.pose.s > 1 ? 'pan' : 'close';
  }

  /** A drag down ends in closing once far or fast enough; any other gesture springs to a pose in bounds. */
  end(dy: number, vy: number): void {
    const mode = this.mode;
    this.mode = 'none';
    if (mode !== 'close') {
      this.settle(this.pose);
    } else if (dy > closeDistance || vy > closeVelocity) {
      this.props.onDragClose();
    } else {
      Animated.spring(this.shiftY, { toValue: 0, useNativeDriver: false }).start();
    }
  }

  /** The newest props: the gestures read sizes and callbacks from them. */
  follow(props: PictureProps): void {
    this.props = props;
  }

  private bounded(s: number, x: number, y: number): Pose {
    const bx = ((s - 1) * this.props.width) / 2;
    const by = ((s - 1) * this.props.height) / 2;
    // "+ 0" turns a -0 into 0.
    return { s, x: clamp(x, -bx, bx) + 0, y: clamp(y, -by, by) + 0 };
  }

  move(touches: readonly Touch[], dx: number, dy: number): void {
    if (touches.length >= 2 && this.mode !== 'pinch') {
      this.mode = 'pinch';
      this.start = { ...this.pose, distance: distanceOf(touches) };
      this.shiftY.setValue(this.pose.y);
    }
    if (this.mode === 'pinch') {
      const d = distanceOf(touches);
      if (d === 0 || this.start.distance === 0) return;
      const s = clamp((this.start.s * d) / this.start.distance, 1, maxZoom);
      this.place(this.bounded(s, this.start.x, this.start.y));
    } else if (this.mode === 'pan') {
      this.place(this.bounded(this.pose.s, this.start.x + dx, this.start.y + dy));
    } else {
      this.shiftY.setValue(Math.max(0, dy));
    }
  }

  private place(pose: Pose): void {
    this.pose = pose;
    this.scale.setValue(pose.s);
    this.shiftX.setValue(pose.x);
    this.shiftY.setValue(pose.y);
  }

  /** Springs to a pose; a zoom at (about) 1 is the whole picture, centred. */
  settle(next: Pose): void {
    const s = next.s <= 1.01 ? 1 : next.s;
    const target = s === 1 ? { s: 1, x: 0, y: 0 } : this.bounded(s, next.x, next.y);
    this.pose = target;
    Animated.parallel([
      Animated.spring(this.scale, { toValue: target.s, useNativeDriver: false, bounciness: 0 }),
      Animated.spring(this.shiftX, { toValue: target.x, useNativeDriver: false, bounciness: 0 }),
      Animated.spring(this.shiftY, { toValue: target.y, useNativeDriver: false, bounciness: 0 }),
    ]).start();
    const zoomed = target.s > 1;
    if (zoomed !== this.toldZoomed) {
      this.toldZoomed = zoomed;
      this.props.onZoomed(zoomed);
    }
  }

  /**
   * A mouse wheel's turn over the picture (x, y inside it): up zooms in, down
   * out, and the point under the pointer stays under it.
   */
  wheel(deltaY: number, x: number, y: number): void {
    const { width, height } = this.props;
    const { s, x: tx, y: ty } = this.pose;
    const next = clamp(s * Math.exp(-deltaY / 300), 1, maxZoom);
    // The picture's own point under the pointer, relative to its centre.
    const u = (x - width / 2 - tx) / s;
    const v = (y - height / 2 - ty) / s;
    const pose = this.bounded(next, x - width / 2 - next * u, y - height / 2 - next * v);
    this.place(pose);
    this.settle(pose);
  }

  tap(x: number, y: number, now: number): void {
    if (now - this.lastTap > doubleTapMs) {
      this.lastTap = now;
      return;
    }
    this.lastTap = -Infinity;
    if (this.pose.s > 1) {
      this.settle({ s: 1, x: 0, y: 0 });
      return;
    }
    // The tapped point stays under the finger.
    const grow = 1 - doubleTapZoom;
    const { width, height } = this.props;
    this.settle({ s: doubleTapZoom, x: (x - width / 2) * grow, y: (y - height / 2) * grow });
  }
}

/** One picture filling the screen, with its gestures. */
const ZoomablePicture = memo(function ZoomablePicture(
  props: PictureProps & {
    /** On screen or beside it: only these draw their picture. */
    near: boolean;
  },
) {
  const [gesture] = useState(() => new PictureGesture(props));
  useEffect(() => gesture.follow(props));
  const { active } = props;
  const page = useRef<View>(null);
  // The web has a mouse wheel: it zooms as a pinch does.
  useEffect(() => {
    const node = page.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !node?.addEventListener) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const box = node.getBoundingClientRect();
      gesture.wheel(event.deltaY, event.clientX - box.left, event.clientY - box.top);
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [gesture]);
  useEffect(() => {
    if (!active && gesture.current.s > 1) gesture.settle({ s: 1, x: 0, y: 0 });
  }, [active, gesture]);
  const { uri, width, height, near } = props;
  return (
    <View ref={page} style={[styles.page, { width, height }]} {...gesture.responder.panHandlers}>
      <Pressable
        onPress={(event: GestureResponderEvent) =>
          gesture.tap(event.nativeEvent.locationX, event.nativeEvent.locationY, Date.now())
        }
        style={StyleSheet.absoluteFill}
        accessible={false}
        testID="gallery-picture"
      >
        <Animated.View
          style={[
            StyleSheet.absoluteFill,
            {
              transform: [
                { translateX: gesture.shiftX },
                { translateY: gesture.shiftY },
                { scale: gesture.scale },
              ],
            },
          ]}
        >
          {near && (
            <Picture
              source={{ uri }}
              style={StyleSheet.absoluteFill}
              contentFit="contain"
              accessible={false}
              accessibilityLabel=""
            />
          )}
        </Animated.View>
      </Pressable>
    </View>
  );
});

export interface PhotoGalleryProps {
  images: readonly string[];
  /** The picture shown first (0-based). */
  startIndex: number;
  onClose: () => void;
}

/**
 * The provider's pictures over the whole screen, one at a time: swipe or the
 * arrows move between them (the arrow keys and Escape on the web), the close
 * button, a drag down and back close it. Like the profile's slider, the strip
 * stays left to right and holds the pictures in reverse order in Arabic.
 */
export function PhotoGallery({ images, startIndex, onClose }: PhotoGalleryProps) {
  const t = useTranslations();
  const rtl = useIsRtl();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const count = images.length;
  const [index, setIndex] = useState(() => clamp(startIndex, 0, Math.max(0, count - 1)));
  const [zoomed, setZoomed] = useState(false);
  const list = useRef<FlatList<string>>(null);
  const close = useRef<View>(null);
  const laidOut = useMemo(() => (rtl ? [...images].reverse() : [...images]), [images, rtl]);
  const slotOf = useCallback((i: number) => (rtl ? count - 1 - i : i), [rtl, count]);

  // Back (the system's, the browser's, the frame's) closes the gallery, not the profile.
  usePreventRemove(true, onClose);

  const show = useCallback(
    (next: number) => {
      if (next < 0 || next >= count) return;
      setIndex(next);
      setZoomed(false);
      list.current?.scrollToOffset({ offset: slotOf(next) * width, animated: Platform.OS !== 'web' });
    },
    [count, slotOf, width],
  );

  // A browser snaps the strip to its pages, and the space a list leaves for
  // pages it has not drawn is one more "page": scrolled into it, the strip
  // later snaps to its start and shows another picture than the one asked
  // for. So every page is drawn from the first frame (only those beside the
  // shown one draw their picture), and on the web the strip is scrolled to
  // the shown page as it is laid out (the modal lays it out a frame late).
  const opened = useRef(false);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const laidWidth = event.nativeEvent.layout.width;
      if (Platform.OS !== 'web' || laidWidth <= 0) return;
      list.current?.scrollToOffset({ offset: slotOf(index) * laidWidth, animated: false });
      if (opened.current) return;
      opened.current = true;
      // The keys are the gallery's now, not those of the screen under it.
      (close.current as unknown as HTMLElement | null)?.focus?.();
    },
    [index, slotOf],
  );

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
      // The arrows move the way they point: in Arabic the next picture lies to the left.
      else if (event.key === 'ArrowRight') show(index + (rtl ? -1 : 1));
      else if (event.key === 'ArrowLeft') show(index + (rtl ? 1 : -1));
      else return;
      event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [index, onClose, rtl, show]);

  const onScrollEnd = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (width <= 0) return;
      const slot = clamp(Math.round(event.nativeEvent.contentOffset.x / width), 0, count - 1);
      const shown = slotOf(slot);
      if (shown !== index) {
        setIndex(shown);
        setZoomed(false);
      }
    },
    [count, index, slotOf, width],
  );

  const getItemLayout = useCallback(
    (_: unknown, i: number) => ({ length: width, offset: width * i, index: i }),
    [width],
  );

  // Each side's arrow: "previous" at the reading start, "next" at its end.
  const leftStep = rtl ? 1 : -1;
  const arrow = (step: number, side: 'left' | 'right') => {
    const target = index + step;
    if (target < 0 || target >= count) return null;
    const next = step > 0;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t.text(next ? 'nextPicture' : 'previousPicture')}
        onPress={() => show(target)}
        style={[styles.arrow, side === 'left' ? styles.left : styles.right]}
        testID={next ? 'gallery-next' : 'gallery-previous'}
      >
        <MaterialIcons
          name={side === 'left' ? 'chevron-left' : 'chevron-right'}
          size={36}
          color={AppColors.white}
        />
      </Pressable>
    );
  };

  return (
    <Modal
      visible
      transparent={false}
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
      aria-label={t.text('images')}
    >
      <View style={styles.screen} accessibilityViewIsModal testID="photo-gallery" {...leftToRightProps}>
        <FlatList
          ref={list}
          data={laidOut}
          horizontal
          pagingEnabled
          // A browser resets a strip whose scrolling is turned off to its
          // start: there only the finger's panning is held while zoomed in.
          scrollEnabled={Platform.OS === 'web' || !zoomed}
          style={Platform.OS === 'web' && zoomed ? styles.held : undefined}
          showsHorizontalScrollIndicator={false}
          keyExtractor={(link, slot) => `${slot}:${link}`}
          renderItem={({ item, index: slot }) => (
            <ZoomablePicture
              uri={item}
              active={slot === slotOf(index)}
              near={Math.abs(slot - slotOf(index)) <= 1}
              width={width}
              height={height}
              onZoomed={setZoomed}
              onDragClose={onClose}
            />
          )}
          extraData={index}
          getItemLayout={getItemLayout}
          initialScrollIndex={Platform.OS === 'web' ? undefined : slotOf(index)}
          onLayout={onLayout}
          onMomentumScrollEnd={onScrollEnd}
          onScroll={Platform.OS === 'web' ? onScrollEnd : undefined}
          scrollEventThrottle={32}
          initialNumToRender={count}
          windowSize={2 * count + 1}
        />
        <View style={[styles.bar, { paddingTop: insets.top + 4 }]} pointerEvents="box-none">
          <Text style={styles.counter} testID="gallery-counter">
            {isolateLeftToRight(`${index + 1} / ${count}`)}
          </Text>
          <Pressable
            ref={close}
            accessibilityRole="button"
            accessibilityLabel={t.text('close')}
            onPress={onClose}
            style={styles.close}
            testID="gallery-close"
          >
            <MaterialIcons name="close" size={28} color={AppColors.white} />
          </Pressable>
        </View>
        {!zoomed && arrow(leftStep, 'left')}
        {!zoomed && arrow(-leftStep, 'right')}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000', direction: 'ltr' },
  page: { overflow: 'hidden' },
  // A web-only style: no finger panning inside.
  held: { touchAction: 'none' } as ViewStyle,
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  counter: { color: AppColors.white, fontSize: 16, paddingHorizontal: 8 },
  close: {
    width: minTouchSize,
    height: minTouchSize,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: minTouchSize / 2,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  arrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -minTouchSize / 2,
    width: minTouchSize,
    height: minTouchSize,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: minTouchSize / 2,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  left: { left: 8 },
  right: { right: 8 },
});
