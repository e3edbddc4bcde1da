import { memo, useState, type ComponentProps } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { sameRow, type ResultRow } from '../../../providers/resultRow';
import { useTranslations } from '../../../translation/appTranslations';
import { viewsText } from '../../../translation/plural';
import { AppColors, type Palette } from '../../../utils/appColors';
import { appTheme, shadow } from '../../../utils/appThem';
import { log } from '../../../utils/log';
import { useAppColors } from '../../widgets/appPalette';
import { DistinctiveView } from '../../widgets/DistinctiveView';
import { ImageAvatar } from '../../widgets/ImageAvatar';
import { isolateLeftToRight, useStartTextAlign } from '../../widgets/layoutDirection';
import { minTouchSize } from '../../widgets/touchTarget';
import { MaterialIcons } from '../../widgets/icons';
import { RowRating } from '../profile/reviews/Stars';
import { SaveHeart } from '../../widgets/SaveHeart';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** Height of one result row with its gap: fixed, so long lists scroll without measuring. */
export const workerRowHeight = 132;
const rowGap = 10;

function placeText(worker: ResultRow): string {
  return `${worker.state?.name ?? ''} - ${worker.city?.name ?? ''}`;
}

function _buildTextWithIcon(icon: IconName, text: string, textStyle: TextStyle, colors: Palette) {
  return (
    <View style={styles.iconText}>
      <MaterialIcons name={icon} size={15} color={colors.accentColor} />
      <Text style={[styles.smallText, textStyle]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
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

function stylesFor(colors: Palette) {
  let made = paletteStyles.get(colors);
  if (!made) {
    made = makePaletteStyles(colors);
    paletteStyles.set(colors, made);
  }
  return made;
}

const startAligned = StyleSheet.create({ right: { textAlign: 'right' }, left: { textAlign: 'left' } });

export interface WorkerRowProps {
  worker: ResultRow;
  /** Opens the provider's profile; the same function for every row. */
  onOpen: (worker: ResultRow) => void;
  /** Calls a number; the same function for every row. */
  onCall: (phone: string | null) => void;
}

/**
 * One provider of the results: avatar, name, phone, place, views, the badge
 * and the call button. Drawn again only when what it shows or its callbacks
 * change (a new page's record of the same provider draws nothing).
 */
export const WorkerRow = memo(function WorkerRow({ worker, onOpen, onCall }: WorkerRowProps) {
  const t = useTranslations();
  const colors = useAppColors();
  const byPalette = stylesFor(colors);
  const startAlign = useStartTextAlign().textAlign === 'right' ? startAligned.right : startAligned.left;
  const [pressed, setPressed] = useState(false);
  log(() => 'imgUrl: ' + String(worker.image));
  // The whole card opens the profile, but a button may not hold the call
  // button: the card's button lies under the content, which lets taps through
  // to it everywhere but on the call button.
  return (
    <View style={[styles.row, pressed ? styles.pressed : null]}>
      {/* Out of the flow (absolute): the row's gap does not count it. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={worker.name ?? undefined}
        onPress={() => onOpen(worker)}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        style={styles.open}
        testID={`worker-${worker.id ?? ''}`}
      />
      <View pointerEvents="none">
        <ImageAvatar
          url={worker.image}
          width={86}
          height={86}
          borderRadius={{ borderRadius: 12 }}
          spinner={false}
          light
        />
      </View>
      <View style={styles.middle} pointerEvents="none">
        <Text style={[styles.name, startAlign]} numberOfLines={1}>
          {worker.name ?? ''}
        </Text>
        {_buildTextWithIcon('phone', isolateLeftToRight(worker.phone1 ?? ''), byPalette.phone, colors)}
        {_buildTextWithIcon('place', placeText(worker), byPalette.place, colors)}
        {_buildTextWithIcon('visibility', viewsText(t, worker.views), byPalette.views, colors)}
      </View>
      <View style={styles.end} pointerEvents="box-none">
        <View style={styles.endTop} pointerEvents="box-none">
          {worker.type === 'distinctive' ? (
            <View pointerEvents="none">
              <DistinctiveView />
            </View>
          ) : null}
          <SaveHeart worker={worker} color={colors.greyColor} savedColor={colors.accentColor} />
        </View>
        {worker.reviewsCount > 0 && worker.reviewsAverage != null ? (
          <RowRating average={worker.reviewsAverage} count={worker.reviewsCount} />
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t.text('call')}
          onPress={() => onCall(worker.phone1)}
          style={({ pressed }) => [styles.callTouch, pressed ? styles.pressed : null]}
          testID={`call-${worker.id ?? ''}`}
        >
          {/* The touch area is taller than the button it shows. */}
          <View style={[styles.call, byPalette.call]}>
            <Text style={styles.callText}>{t.text('call')}</Text>
          </View>
        </Pressable>
      </View>
    </View>
  );
}, sameProps);

function sameProps(a: WorkerRowProps, b: WorkerRowProps): boolean {
  return a.onOpen === b.onOpen && a.onCall === b.onCall && sameRow(a.worker, b.worker);
}

// On the web a row's layout stays inside it: a row drawn again or recycled
// does not make the browser lay out the rest of the list. (Paint is not
// contained: it would clip the shadow.)
const containedOnWeb = (Platform.OS === 'web' ? { contain: 'layout style' } : {}) as ViewStyle;

const styles = StyleSheet.create({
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
