import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { User } from '../../../../models/user';
import { useTranslations } from '../../../../translation/appTranslations';
import { countText } from '../../../../translation/plural';
import { appTheme } from '../../../../utils/appThem';
import { useAppColors } from '../../../widgets/appPalette';
import { ErrorText } from '../../../widgets/ErrorText';
import { MyButton } from '../../../widgets/MyButton';
import { useStartTextAlign } from '../../../widgets/layoutDirection';
import { UndlineBtn } from '../../../widgets/UndlineBtn';
import { onReviewWritten } from '../../review/reviewEvents';
import { useScreenState } from '../../shared/screenState';
import { _buildContainer } from '../ProfileContainer';
import { ReviewItem } from './ReviewItem';
import { reviewsForms } from './reviewTexts';
import { ReviewsState } from './reviewsState';

export interface ReviewsSectionProps {
  worker: User;
  /** The signed-in provider's own listing: answers instead of "Write a review". */
  own: boolean;
  onWrite: () => void;
  /** A review of this provider was written: the profile reads its average again. */
  onWritten: () => void;
}

/** The profile's reviews: the newest page, "more" for the next, and the invitation to write one. */
export function ReviewsSection({ worker, own, onWrite, onWritten }: ReviewsSectionProps) {
  const t = useTranslations();
  const colors = useAppColors();
  const startAlign = useStartTextAlign();
  const id = worker.id ?? 0;
  const state = useScreenState(() => new ReviewsState(id, worker.reviewsCount));

  useEffect(() => {
    state.start();
  }, [state]);

  useEffect(
    () =>
      onReviewWritten((providerId) => {
        if (providerId !== String(id)) return;
        void state.loadFirst();
        onWritten();
      }),
    [state, id, onWritten],
  );

  const { reviews, total, nextPage } = state;
  const empty = !state.isLoading && !state.isTryAgain && reviews.length === 0;
  return _buildContainer(
    <View style={styles.column} testID="profile-reviews">
      <View style={styles.head}>
        <Text style={[styles.title, startAlign]} accessibilityRole="header">
          {t.text('reviews')}
        </Text>
        {total > 0 ? (
          <Text style={[styles.count, { color: colors.greyColor }]}>{countText(t, reviewsForms, total)}</Text>
        ) : null}
      </View>
      {empty ? (
        <Text style={[styles.empty, startAlign]} testID="reviews-empty">
          {t.text(own ? 'reviewsEmptyOwn' : 'reviewsEmpty')}
        </Text>
      ) : null}
      {!own ? (
        <View style={styles.write}>
          <MyButton label={t.text('writeReview')} onPress={onWrite} testID="review-write" />
        </View>
      ) : null}
      {reviews.map((review) => (
        <ReviewItem
          key={review.id}
          review={review}
          onAnswer={own ? (reviewId, text) => state.answer(reviewId, text) : undefined}
        />
      ))}
      {state.isLoading || state.loadingMore ? (
        <ActivityIndicator color={appTheme().primaryColor} style={styles.spinner} />
      ) : null}
      {state.isTryAgain ? (
        <View style={styles.center}>
          <ErrorText message={state.failureText ?? ''} />
          <UndlineBtn text={t.text('tryAgain')} onPress={() => void state.retry()} testID="reviews-retry" />
        </View>
      ) : null}
      {state.moreFailure ? <ErrorText message={state.moreFailure} /> : null}
      {nextPage !== null && !state.loadingMore && !state.isLoading ? (
        <View style={styles.center}>
          <UndlineBtn
            text={t.text('moreReviews')}
            onPress={() => void state.loadMore()}
            testID="reviews-more"
          />
        </View>
      ) : null}
    </View>,
  );
}

const styles = StyleSheet.create({
  column: { gap: 4 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { ...appTheme().textTheme.headline, fontSize: 17, flex: 1 },
  count: { ...appTheme().textTheme.body, fontSize: 13 },
  empty: { ...appTheme().textTheme.body, paddingVertical: 6 },
  write: { alignItems: 'center', paddingVertical: 8 },
  spinner: { paddingVertical: 10 },
  center: { alignItems: 'center', gap: 4 },
});
