import { memo, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { User } from '../../../models/user';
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
import { SaveHeart } from '../../widgets/SaveHeart';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** Height of one result row with its gap: fixed, so long lists scroll without measuring. */
export const workerRowHeight = 132;
const rowGap = 10;

function placeText(worker: User): string {
  return `${worker.state?.name ?? ''} - ${worker.city?.name ?? ''}`;
}

function _buildTextWithIcon(icon: IconName, text: string, textColor: string, colors: Palette) {
  return (
    <View style={styles.iconText}>
      <MaterialIcons name={icon} size={15} color={colors.accentColor} />
      <Text style={[styles.smallText, { color: textColor }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

export interface WorkerRowProps {
  worker: User;
  /** Opens the provider's profile; the same function for every row. */
  onOpen: (worker: User) => void;
  /** Calls a number; the same function for every row. */
  onCall: (phone: string | null) => void;
}

/**
 * One provider of the results: avatar, name, phone, place, views, the badge
 * and the call button. Drawn again only when its record or callbacks change.
 */
export const WorkerRow = memo(function WorkerRow({ worker, onOpen, onCall }: WorkerRowProps) {
  const t = useTranslations();
  const colors = useAppColors();
  const startAlign = useStartTextAlign();
  const [pressed, setPressed] = useState(false);
  log(() => 'imgUrl: ' + String(worker.image));
  // The whole card opens the profile, but a button may not hold the call
  // button: the card's button lies under the content, which lets taps through
  // to it everywhere but on the call button.
  return (
    <View style={[styles.row, pressed ? styles.pressed : null]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={worker.name ?? undefined}
        onPress={() => onOpen(worker)}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        style={styles.open}
        testID={`worker-${worker.id ?? ''}`}
      />
      <View style={styles.content} pointerEvents="box-none">
        <View pointerEvents="none">
          <ImageAvatar
            url={worker.image}
            width={86}
            height={86}
            borderRadius={{ borderRadius: 12 }}
            spinner={false}
          />
        </View>
        <View style={styles.middle} pointerEvents="none">
          <Text style={[styles.name, startAlign]} numberOfLines={1}>
            {worker.name ?? ''}
          </Text>
          {_buildTextWithIcon('phone', isolateLeftToRight(worker.phone1 ?? ''), colors.accentColor, colors)}
          {_buildTextWithIcon('place', placeText(worker), colors.greyColor, colors)}
          {_buildTextWithIcon('visibility', viewsText(t, worker.views), colors.primaryColor, colors)}
        </View>
        <View style={styles.end} pointerEvents="box-none">
          <View style={styles.endTop} pointerEvents="box-none">
            <View pointerEvents="none">{worker.type === 'distinctive' ? <DistinctiveView /> : null}</View>
            <SaveHeart worker={worker} color={colors.greyColor} savedColor={colors.accentColor} />
          </View>
          <View style={styles.flex} pointerEvents="none" />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t.text('call')}
            onPress={() => onCall(worker.phone1)}
            style={({ pressed }) => [styles.callTouch, pressed ? styles.pressed : null]}
            testID={`call-${worker.id ?? ''}`}
          >
            {/* The touch area is taller than the button it shows. */}
            <View style={[styles.call, { backgroundColor: colors.yellowColor }]}>
              <Text style={styles.callText}>{t.text('call')}</Text>
            </View>
          </Pressable>
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: {
    height: workerRowHeight - rowGap,
    marginBottom: rowGap,
    borderRadius: 12,
    backgroundColor: AppColors.white,
    ...shadow(2, 0.08, 4, 1),
  },
  open: { ...StyleSheet.absoluteFill, borderRadius: 12 },
  content: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, padding: 10 },
  pressed: { opacity: 0.75 },
  middle: { flex: 1, gap: 2 },
  name: { ...appTheme().textTheme.headline, fontSize: 16 },
  iconText: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  smallText: { ...appTheme().textTheme.body, fontSize: 13, flexShrink: 1 },
  end: { alignSelf: 'stretch', alignItems: 'flex-end' },
  endTop: { flexDirection: 'row', alignItems: 'center' },
  callTouch: { minHeight: minTouchSize, justifyContent: 'center' },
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
