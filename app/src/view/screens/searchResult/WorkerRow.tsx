import { memo, useState, type ComponentProps } from 'react';
import { Pressable, Text, View, type TextStyle } from 'react-native';

import { sameRow, type ResultRow } from '../../../providers/resultRow';
import { useTranslations } from '../../../translation/appTranslations';
import { viewsText } from '../../../translation/plural';
import type { Palette } from '../../../utils/appColors';
import { log } from '../../../utils/log';
import { useAppColors } from '../../widgets/appPalette';
import { DistinctiveView } from '../../widgets/DistinctiveView';
import { ImageAvatar } from '../../widgets/ImageAvatar';
import { isolateLeftToRight, useStartTextAlign } from '../../widgets/layoutDirection';
import { MaterialIcons } from '../../widgets/icons';
import { RowRating } from '../profile/reviews/Stars';
import { SaveHeart } from '../../widgets/SaveHeart';
import { placeText, rowStyles as styles, startAligned, stylesFor } from './workerRowStyles';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export { workerRowHeight } from './workerRowStyles';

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
