import {
  cloneElement,
  createElement,
  Fragment,
  memo,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { unstable_createElement, useLocaleContext } from 'react-native-web';

import { useIsSaved } from '../../../providers/providerLists';
import { sameRow, type ResultRow } from '../../../providers/resultRow';
import { useTranslations, type AppTranslations } from '../../../translation/appTranslations';
import { viewsText } from '../../../translation/plural';
import { AppColors, type Palette } from '../../../utils/appColors';
import { log } from '../../../utils/log';
import { useAppColors } from '../../widgets/appPalette';
import { distinctiveStyles } from '../../widgets/DistinctiveView';
import { avatarStyles } from '../../widgets/ImageAvatar';
import { MaterialIcons, useIconFontLoaded } from '../../widgets/icons';
import { isolateLeftToRight } from '../../widgets/layoutDirection';
import { sizedPictureUrl } from '../../widgets/pictureWidth';
import { webPictureElement } from '../../widgets/webPicture.web';
import { saveHeartStyles, toggleSaved } from '../../widgets/SaveHeart';
import { ratingStyles, starIcons } from '../profile/reviews/Stars';
import { ratingLabel } from '../profile/reviews/reviewTexts';
import type { WorkerRowProps } from './WorkerRow';
import { placeText, rowStyles as styles, startAligned, stylesFor } from './workerRowStyles';

export type { WorkerRowProps } from './WorkerRow';
export { workerRowHeight } from './workerRowStyles';

// The web's result row. A list scrolled fast mounts a row for each one that
// comes into view, and react-native-web's View, Text and Pressable each bring
// hooks, refs, effects and wrappers of their own (some 100 React nodes a row
// with the icon and picture widgets). Here the row draws the same elements with
// the same compiled styles straight from react-native-web's createElement: its
// boxes and texts are plain elements, and only the row and its heart are
// components. The elements, their classes, roles and labels are those the
// widgets draw (ImageAvatar, SaveHeart, DistinctiveView, RowRating, the icons).

type Direction = 'ltr' | 'rtl';
type Style = StyleProp<ViewStyle | TextStyle>;

// A View's and a Text's own base styles (react-native-web's): the same
// declarations under the same names compile to the same classes.
const base = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  } as ViewStyle,
  // Web-only values (display: inline, the font shorthand).
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  } as unknown as TextStyle,
  oneLine: {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    wordWrap: 'normal',
  } as TextStyle,
  notSelectable: { userSelect: 'none' } as TextStyle,
  // A Pressable's own.
  pressable: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
  avatar: { width: 86, height: 86, borderRadius: 12 },
});

function children(items: ReactNode[]): ReactNode {
  // Fixed places, not a list: a fragment of its own arguments needs no keys.
  return items.length <= 1 ? items[0] : createElement(Fragment, null, ...items);
}

/** A View's element: a box with a View's base styles. */
function box(dir: Direction, style: Style, props: object | null, ...items: ReactNode[]): ReactElement {
  return unstable_createElement(
    'div',
    { ...props, style: [base.view$raw, style], children: children(items) },
    { writingDirection: dir },
  );
}

/** A Text's element: its own reading direction, one line unless told. */
function text(dir: Direction, style: Style, content: string, oneLine = true): ReactElement {
  const element = unstable_createElement(
    'div',
    { style: [base.text$raw, oneLine ? base.oneLine : null, style], children: content },
    { writingDirection: dir },
  );
  // As a Text's, after the styles: createElement would put a provider of the
  // direction around an element with its own.
  return cloneElement(element, { dir: 'auto' });
}

/** A Pressable's button element, with a Pressable's styles. */
function button(dir: Direction, style: Style, props: object, ...items: ReactNode[]): ReactElement {
  return unstable_createElement(
    'div',
    {
      accessibilityRole: 'button',
      tabIndex: 0,
      ...props,
      style: [base.view$raw, base.pressable, style],
      children: children(items),
    },
    { writingDirection: dir },
  );
}

// The glyph styles of each size and colour, compiled once.
const glyphStyles = new Map<string, TextStyle>();

function glyphStyle(size: number, color: string): TextStyle {
  const key = `${size} ${color}`;
  let made = glyphStyles.get(key);
  if (!made) {
    made = StyleSheet.create({
      glyph: {
        fontSize: size,
        color,
        fontFamily: MaterialIcons.getFontFamily(),
        fontWeight: 'normal',
        fontStyle: 'normal',
      },
    }).glyph;
    glyphStyles.set(key, made);
  }
  return made;
}

const glyphBoxes = new Map<number, ViewStyle>();

function glyphBox(size: number): ViewStyle {
  let made = glyphBoxes.get(size);
  if (!made) {
    made = StyleSheet.create({ box: { width: size, height: size } }).box;
    glyphBoxes.set(size, made);
  }
  return made;
}

/** An icon as the icon widget draws it: its glyph once the font has loaded, its empty place until then. */
function icon(
  dir: Direction,
  ready: boolean,
  name: string,
  size: number,
  color: string,
  style?: Style,
  testID?: string,
): ReactElement {
  if (!ready) return box(dir, glyphBox(size), testID ? { testID } : null);
  const code = MaterialIcons.glyphMap[name];
  const glyph = code === undefined ? '?' : typeof code === 'number' ? String.fromCodePoint(code) : code;
  const element = unstable_createElement(
    'div',
    { style: [base.text$raw, glyphStyle(size, color), style, base.notSelectable], children: glyph, testID },
    { writingDirection: dir },
  );
  return cloneElement(element, { dir: 'auto' });
}

// As a Pressable: a touch shows itself pressed only after a moment, so one
// that starts a scroll does not flash the row; the press itself is the click
// (a tap, a mouse, Enter or Space on the focused button, a screen reader's).
const pressDelayMs = 50;
const pendingPress = new WeakMap<EventTarget, ReturnType<typeof setTimeout>>();

function pressProps(onPress: () => void, setPressed: (pressed: boolean) => void): object {
  const release = (event: SyntheticEvent) => {
    clearTimeout(pendingPress.get(event.currentTarget));
    pendingPress.delete(event.currentTarget);
    setPressed(false);
  };
  return {
    onClick: (event: MouseEvent) => {
      event.stopPropagation();
      if (!event.altKey) onPress();
    },
    onPointerDown: (event: SyntheticEvent) => {
      clearTimeout(pendingPress.get(event.currentTarget));
      pendingPress.set(
        event.currentTarget,
        setTimeout(() => setPressed(true), pressDelayMs),
      );
    },
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key === 'Enter' || event.key === ' ') setPressed(true);
    },
    onKeyUp: release,
    onBlur: release,
  };
}

const errorIconSize = Math.max(16, 86 * 0.4);

function avatar(
  dir: Direction,
  ready: boolean,
  url: string | null | undefined,
  failed: boolean,
  onError: () => void,
) {
  const boxStyle = [avatarStyles.box, base.avatar];
  if (!url) {
    return box(
      dir,
      boxStyle,
      null,
      box(
        dir,
        [avatarStyles.center, avatarStyles.oval],
        { testID: 'avatar-error' },
        icon(dir, ready, 'error-outline', errorIconSize, AppColors.white),
      ),
    );
  }
  return box(
    dir,
    boxStyle,
    null,
    failed
      ? box(
          dir,
          avatarStyles.center,
          { testID: 'avatar-error' },
          icon(dir, ready, 'error-outline', errorIconSize, AppColors.white),
        )
      : // The browser's own picture, as ImageAvatar draws it in a long list.
        webPictureElement(sizedPictureUrl(url, 86), onError),
  );
}

function iconLine(dir: Direction, ready: boolean, name: string, line: string, style: Style, colors: Palette) {
  return box(
    dir,
    styles.iconText,
    null,
    icon(dir, ready, name, 15, colors.accentColor),
    text(dir, [styles.smallText, style], line),
  );
}

function rating(
  dir: Direction,
  ready: boolean,
  t: AppTranslations,
  colors: Palette,
  average: number,
  count: number,
) {
  const stars = starIcons(average).map((name) =>
    icon(
      dir,
      ready,
      name,
      12,
      name === 'star-border' ? colors.greyColor : colors.yellowColor,
      // The filled half is on the side the stars are read from.
      name === 'star-half' && dir === 'rtl' ? ratingStyles.mirrored : undefined,
    ),
  );
  return box(
    dir,
    ratingStyles.row,
    { pointerEvents: 'none', accessibilityRole: 'image', accessibilityLabel: ratingLabel(t, average, count) },
    box(dir, ratingStyles.stars, null, ...stars),
    text(dir, [ratingStyles.rowCount, { color: colors.greyColor }], `(${count})`, false),
  );
}

/** The heart that saves the row's provider: drawn again only when that provider is saved or removed. */
const RowHeart = memo(function RowHeart({
  worker,
  t,
  colors,
  dir,
  ready,
}: {
  worker: ResultRow;
  t: AppTranslations;
  colors: Palette;
  dir: Direction;
  ready: boolean;
}) {
  const saved = useIsSaved(worker.id);
  const [pressed, setPressed] = useState(false);
  return button(
    dir,
    [saveHeartStyles.touch, pressed ? saveHeartStyles.pressed : null],
    {
      accessibilityLabel: t.text(saved ? 'unsaveProvider' : 'saveProvider'),
      'aria-pressed': saved,
      testID: `save-${worker.id ?? ''}`,
      ...pressProps(() => void toggleSaved(worker, t), setPressed),
    },
    icon(
      dir,
      ready,
      saved ? 'favorite' : 'favorite-border',
      24,
      saved ? colors.accentColor : colors.greyColor,
    ),
  );
});

/**
 * One provider of the results: avatar, name, phone, place, views, the badge
 * and the call button. Drawn again only when what it shows or its callbacks
 * change (a new page's record of the same provider draws nothing).
 */
export const WorkerRow = memo(function WorkerRow({ worker, onOpen, onCall }: WorkerRowProps) {
  const t = useTranslations();
  const colors = useAppColors();
  const dir = useLocaleContext().direction;
  const ready = useIconFontLoaded(MaterialIcons);
  const [pressed, setPressed] = useState(false);
  const [callPressed, setCallPressed] = useState(false);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const byPalette = stylesFor(colors);
  const startAlign = dir === 'rtl' ? startAligned.right : startAligned.left;
  log(() => 'imgUrl: ' + String(worker.image));
  const url = worker.image;
  // The whole card opens the profile, but a button may not hold the call
  // button: the card's button lies under the content, which lets taps through
  // to it everywhere but on the call button.
  return box(
    dir,
    [styles.row, pressed ? styles.pressed : null],
    null,
    // Out of the flow (absolute): the row's gap does not count it.
    button(dir, styles.open, {
      accessibilityLabel: worker.name ?? undefined,
      testID: `worker-${worker.id ?? ''}`,
      ...pressProps(() => onOpen(worker), setPressed),
    }),
    box(
      dir,
      null,
      { pointerEvents: 'none' },
      avatar(dir, ready, url, url != null && failedUrl === url, () => setFailedUrl(url ?? null)),
    ),
    box(
      dir,
      styles.middle,
      { pointerEvents: 'none' },
      text(dir, [styles.name, startAlign], worker.name ?? ''),
      iconLine(dir, ready, 'phone', isolateLeftToRight(worker.phone1 ?? ''), byPalette.phone, colors),
      iconLine(dir, ready, 'place', placeText(worker), byPalette.place, colors),
      iconLine(dir, ready, 'visibility', viewsText(t, worker.views), byPalette.views, colors),
    ),
    box(
      dir,
      styles.end,
      { pointerEvents: 'box-none' },
      box(
        dir,
        styles.endTop,
        { pointerEvents: 'box-none' },
        worker.type === 'distinctive'
          ? box(
              dir,
              null,
              { pointerEvents: 'none' },
              box(
                dir,
                [distinctiveStyles.badge, { borderColor: colors.yellowColor }],
                null,
                icon(dir, ready, 'star', 14, colors.yellowColor),
                text(
                  dir,
                  [distinctiveStyles.text, { color: colors.yellowColor }],
                  t.text('distinctive'),
                  false,
                ),
              ),
            )
          : null,
        <RowHeart worker={worker} t={t} colors={colors} dir={dir} ready={ready} />,
      ),
      worker.reviewsCount > 0 && worker.reviewsAverage != null
        ? rating(dir, ready, t, colors, worker.reviewsAverage, worker.reviewsCount)
        : null,
      button(
        dir,
        [styles.callTouch, callPressed ? styles.pressed : null],
        {
          accessibilityLabel: t.text('call'),
          testID: `call-${worker.id ?? ''}`,
          ...pressProps(() => onCall(worker.phone1), setCallPressed),
        },
        // The touch area is taller than the button it shows.
        box(dir, [styles.call, byPalette.call], null, text(dir, styles.callText, t.text('call'), false)),
      ),
    ),
  );
}, sameProps);

function sameProps(a: WorkerRowProps, b: WorkerRowProps): boolean {
  return a.onOpen === b.onOpen && a.onCall === b.onCall && sameRow(a.worker, b.worker);
}
