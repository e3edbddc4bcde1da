/*
 * Draws one review and, where the caller allows it, a small form for answering it. ReviewItem
 * shows the stored answer if there is one; otherwise it shows AnswerForm, provided it was given
 * onAnswer and the review has an id. AnswerForm keeps the typed text and any failure to itself and
 * leaves the sending to onAnswer, so it disappears only when the parent passes a review that
 * carries an answer.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatDateOnly } from '../../../../models/fields';
import type { Review } from '../../../../models/review';
import { useTranslations } from '../../../../translation/appTranslations';
import { countText } from '../../../../translation/plural';
import { appTheme } from '../../../../utils/appThem';
import { useAppColors } from '../../../widgets/appPalette';
import { ErrorText } from '../../../widgets/ErrorText';
import { InputWidget } from '../../../widgets/InputWidget';
import { isolateLeftToRight, useStartTextAlign } from '../../../widgets/layoutDirection';
import { showToast } from '../../../widgets/overlays';
import { TextController, useControllerText } from '../../../widgets/textController';
import { UndlineBtn } from '../../../widgets/UndlineBtn';
import { starsForms } from './reviewTexts';
import { Stars } from './Stars';

export const answerMaxLength = 1000;

export interface ReviewItemProps {
  review: Review;
  /** On the own profile: sends an answer, resolving to the line saying why it failed, or null. */
  onAnswer?: (reviewId: number, text: string) => Promise<string | null>;
}

/** One review: stars, the masked reviewer, the date, the text and the provider's answer, all as plain text. */
export function ReviewItem({ review, onAnswer }: ReviewItemProps) {
  const t = useTranslations();
  const colors = useAppColors();
  const startAlign = useStartTextAlign();
  // The last change wins over the creation date; with neither, no date is drawn.
  const date = review.updatedAt ?? review.createdAt;
  // The stars form one accessible image whose label gives the count in words, with missing stars
  // counted as 0. The reviewer and the date are isolated left to right, so that their digits keep
  // their order on a right-to-left screen.
  return (
    <View style={styles.item} testID={`review-${review.id ?? ''}`}>
      <View style={styles.head}>
        <View
          accessible
          accessibilityRole="image"
          accessibilityLabel={countText(t, starsForms, review.stars ?? 0)}
        >
          <Stars value={review.stars ?? 0} size={16} />
        </View>
        <Text style={[styles.meta, { color: colors.greyColor }]}>
          {isolateLeftToRight(review.reviewer ?? '')}
        </Text>
        {date ? (
          <Text style={[styles.meta, { color: colors.greyColor }]}>
            {isolateLeftToRight(formatDateOnly(date))}
          </Text>
        ) : null}
      </View>
      {review.text ? <Text style={[styles.text, startAlign]}>{review.text}</Text> : null}
      {review.answer ? (
        <View style={[styles.answer, { borderColor: colors.primaryColor }]} testID="review-answer">
          <Text style={[styles.answerTitle, startAlign, { color: colors.primaryColor }]}>
            {t.text('providerAnswer')}
          </Text>
          <Text style={[styles.text, startAlign]}>{review.answer}</Text>
        </View>
      ) : onAnswer && review.id != null ? (
        <AnswerForm reviewId={review.id} onAnswer={onAnswer} />
      ) : null}
    </View>
  );
}

/** The "Answer" button, which opens the field and its send button. */
function AnswerForm({
  reviewId,
  onAnswer,
}: {
  reviewId: number;
  /**
   * Optional on the item but required here, since ReviewItem draws this form only when the
   * callback exists.
   */
  onAnswer: NonNullable<ReviewItemProps['onAnswer']>;
}) {
  const t = useTranslations();
  const [open, setOpen] = useState(false);
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // The initialiser runs once, so the same controller, and the text in it, lasts through
  // re-renders and failed attempts.
  const [controller] = useState(() => new TextController());
  const text = useControllerText(controller);
  // This return must stay below the hooks: React needs them to run in the same order whether the
  // form is open or not.
  if (!open) {
    return (
      <View style={styles.answerButton}>
        <UndlineBtn text={t.text('answerReview')} onPress={() => setOpen(true)} testID="review-answer-open" />
      </View>
    );
  }
  async function send() {
    // A blank answer, spaces included, is dropped without a message, and so is a press while an
    // answer is on its way.
    if (sending || text.trim() === '') return;
    setSending(true);
    setFailure(null);
    // A failure comes back as a line of text and not as a rejection; null means the answer was
    // accepted. The text is passed on as typed, untrimmed.
    const why = await onAnswer(reviewId, text);
    setSending(false);
    // The form neither closes nor clears itself here. On failure the field still holds the text,
    // ready for another try.
    if (why === null) showToast(t.text('answerSent'));
    else setFailure(why);
  }
  return (
    <View style={styles.answerForm}>
      <InputWidget
        controller={controller}
        hint={t.text('answerHint')}
        maxLines={3}
        maxLength={answerMaxLength}
        testID="review-answer-text"
      />
      {failure ? <ErrorText message={failure} margin={{ marginBottom: 8 }} /> : null}
      <View style={styles.answerButton}>
        <UndlineBtn text={t.text('sendAnswer')} onPress={() => void send()} testID="review-answer-send" />
      </View>
    </View>
  );
}

/**
 * The start-side border and padding follow the reading direction, so the bar beside an answer
 * moves to the right in Arabic.
 */
const styles = StyleSheet.create({
  item: { paddingVertical: 10, gap: 6, borderTopWidth: StyleSheet.hairlineWidth, borderColor: '#C8C8C8' },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap' },
  meta: { ...appTheme().textTheme.body, fontSize: 13 },
  text: { ...appTheme().textTheme.body },
  answer: { borderStartWidth: 3, paddingStart: 10, gap: 2 },
  answerTitle: { ...appTheme().textTheme.title, fontSize: 14 },
  answerButton: { alignItems: 'flex-start' },
  answerForm: { marginTop: 4 },
});
