import { Platform, StyleSheet, type ViewStyle } from 'react-native';

import type { ResultRow } from '../../../providers/resultRow';
import { AppColors, type Palette } from '../../../utils/appColors';
import { appTheme, shadow } from '../../../utils/appThem';
import { minTouchSize } from '../../widgets/touchTarget';

// What the result row looks like, shared by its native form (WorkerRow.tsx)
// and its web form (WorkerRow.web.tsx): the same styles draw the same row.

/** Height of one result row with its gap: fixed, so long lists scroll without measuring. */
export const workerRowHeight = 132;
const rowGap = 10;

export function placeText(worker: ResultRow): string {
  return `${worker.state?.name ?? ''} - ${worker.city?.name ?? ''}`;
}

// The styles that follow the palette, made once per palette: a style made
// while drawing is compiled again for every row drawn (on the web, each time
// a row scrolls into the page).
const paletteStyles = new Map<Palette, ReturnType<typeof makePaletteStyles>>();

function makePaletteStyles(colors: Palette) {
  return StyleSheet.create({
    phone: { color: colors.accentColor },
    place: { color: colors.greyColor },
    views: { color: colors.primaryColor },
    call: { backgroundColor: colors.yellowColor },
  });
}

export function stylesFor(colors: Palette) {
  let made = paletteStyles.get(colors);
  if (!made) {
    made = makePaletteStyles(colors);
    paletteStyles.set(colors, made);
  }
  return made;
}

export const startAligned = StyleSheet.create({ right: { textAlign: 'right' }, left: { textAlign: 'left' } });

// On the web a row's layout stays inside it: a row drawn again or recycled
// does not make the browser lay out the rest of the list. (Paint is not
// contained: it would clip the shadow.)
const containedOnWeb = (Platform.OS === 'web' ? { contain: 'layout style' } : {}) as ViewStyle;

export const rowStyles = StyleSheet.create({
  // The row lays its content out itself: one box fewer per row than a content box inside it.
  row: {
    height: workerRowHeight - rowGap,
    marginBottom: rowGap,
    borderRadius: 12,
    backgroundColor: AppColors.white,
    ...shadow(2, 0.08, 4, 1),
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 10,
    ...containedOnWeb,
  },
  open: { ...StyleSheet.absoluteFill, borderRadius: 12 },
  pressed: { opacity: 0.75 },
  middle: { flex: 1, gap: 2 },
  name: { ...appTheme().textTheme.headline, fontSize: 16 },
  iconText: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  smallText: { ...appTheme().textTheme.body, fontSize: 13, flexShrink: 1 },
  end: { alignSelf: 'stretch', alignItems: 'flex-end' },
  endTop: { flexDirection: 'row', alignItems: 'center' },
  // At the bottom of its column, under the badge or alone.
  callTouch: { minHeight: minTouchSize, justifyContent: 'center', marginTop: 'auto' },
  call: {
    minHeight: 36,
    minWidth: 72,
    paddingHorizontal: 12,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  callText: { ...appTheme().textTheme.button, fontSize: 14 },
});
