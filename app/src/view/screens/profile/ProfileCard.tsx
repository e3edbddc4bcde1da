/*
 * Lays out a provider's summary as a row of three parts inside the shared white box: the avatar, a
 * text column that takes the spare width, and an end column with the badge and views. It keeps no
 * state: everything comes from the worker passed in, and the hooks supply wording, text alignment
 * and palette colours. A missing name, category, state or city becomes an empty string, so its
 * line stays in place.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { User } from '../../../models/user';
import { useTranslations } from '../../../translation/appTranslations';
import { viewsText } from '../../../translation/plural';
import { appTheme } from '../../../utils/appThem';
import { useAppColors } from '../../widgets/appPalette';
import { DistinctiveView } from '../../widgets/DistinctiveView';
import { ImageAvatar } from '../../widgets/ImageAvatar';
import { useStartTextAlign } from '../../widgets/layoutDirection';
import { _buildContainer } from './ProfileContainer';
import { RatingSummary } from './reviews/Stars';
import { MaterialIcons } from '../../widgets/icons';

/** The provider's card: avatar, name, category, place, the badge and the view count. */
export function ProfileCard({ worker }: { worker: User }) {
  const t = useTranslations();
  // Placed after the theme's text style in each array, so its alignment wins over one set by the
  // theme.
  const startAlign = useStartTextAlign();
  const colors = useAppColors();
  // Only the child is passed, so the box keeps its usual colour, margin and padding. In the end
  // column the empty flex view takes the free height and pushes the view count to the bottom, with
  // or without a badge above it.
  return _buildContainer(
    <View style={styles.workerRow}>
      <ImageAvatar url={worker.image} width={72} height={72} />
      <View style={styles.workerText}>
        <Text style={[appTheme().textTheme.headline, startAlign]} testID="profile-name">
          {worker.name ?? ''}
        </Text>
        <RatingSummary average={worker.reviewsAverage} count={worker.reviewsCount} />
        <Text style={[appTheme().textTheme.body, startAlign, { color: colors.accentInk }]}>
          {worker.category?.name ?? ''}
        </Text>
        <Text
          style={[appTheme().textTheme.body, startAlign]}
        >{`${worker.state?.name ?? ''} - ${worker.city?.name ?? ''}`}</Text>
      </View>
      <View style={styles.workerEnd}>
        {worker.type === 'distinctive' ? <DistinctiveView /> : null}
        <View style={styles.flex} />
        <View style={styles.views}>
          <MaterialIcons name="visibility" size={16} color={appTheme().primaryColor} />
          <Text style={styles.viewsText}>{viewsText(t, worker.views)}</Text>
        </View>
      </View>
    </View>,
  );
}

/**
 * These styles are built once, when the module loads, so the appTheme() call here isn't repeated
 * on a redraw as those in the card are.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  workerRow: { flexDirection: 'row', gap: 12 },
  workerText: { flex: 1, gap: 2 },
  workerEnd: { alignItems: 'flex-end' },
  views: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  viewsText: { ...appTheme().textTheme.body, fontSize: 13, color: appTheme().primaryColor },
});
