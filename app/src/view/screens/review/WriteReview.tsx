import { StyleSheet, Text, View } from 'react-native';

import type { User } from '../../../models/user';
import { useTranslations } from '../../../translation/appTranslations';
import { appTheme } from '../../../utils/appThem';
import { ErrorText } from '../../widgets/ErrorText';
import { Form } from '../../widgets/Form';
import { HomeBackGroundWidget } from '../../widgets/HomeBackGroundWidget';
import { InputWidget } from '../../widgets/InputWidget';
import { MyButton } from '../../widgets/MyButton';
import { useScreenState } from '../shared/screenState';
import { StarPicker } from './StarPicker';
import { reviewTextMax, WriteReviewState } from './writeReviewState';

export interface WriteReviewProps {
  /** The provider's id, which the address keeps. */
  id: string;
  /** The provider as the profile showed it: its name for the title, its numbers refused before any SMS. */
  worker?: object;
}

function ownPhones(worker: User | undefined): string[] {
  return [worker?.phone1, worker?.phone2, worker?.whatsapp].filter((p): p is string => !!p);
}

/** A visitor's review of a provider: the phone proven by SMS, then stars and text. */
export function WriteReview({ id, worker }: WriteReviewProps) {
  const t = useTranslations();
  const record = worker as User | undefined;
  const state = useScreenState(() => new WriteReviewState(id, ownPhones(record)));
  const theme = appTheme();
  const title = record?.name ? t.text('reviewOf').replace('{name}', record.name) : t.text('writeReview');

  return (
    <HomeBackGroundWidget hasScrool title={title} hasBack isLoading={state.isLoading}>
      <Form ref={(form) => state.setForm(form)}>
        <View style={styles.body}>
          {state.step === 'phone' ? (
            <>
              <Text style={[theme.textTheme.body, styles.note]}>{t.text('reviewPhoneNote')}</Text>
              <InputWidget
                controller={state.phoneController}
                title={t.text('phone')}
                hint={t.text('enterPhone')}
                keyboardType="phone-pad"
                textInputAction="send"
                validator={state.phoneValidator}
                onFieldSubmitted={() => void state._onSendPressed()}
                testID="review-phone"
              />
              {state.failure ? <ErrorText message={state.failure} margin={styles.failure} /> : null}
              <View style={styles.center}>
                <MyButton
                  label={t.text('send')}
                  onPress={() => void state._onSendPressed()}
                  testID="review-send-code"
                />
              </View>
            </>
          ) : (
            <>
              <Text style={[theme.textTheme.title, styles.note]} accessibilityRole="header">
                {t.text('reviewYourRating')}
              </Text>
              <StarPicker value={state.stars} onChange={(n) => state.setStars(n)} />
              <InputWidget
                controller={state.textController}
                hint={t.text('reviewTextHint')}
                maxLines={5}
                maxLength={reviewTextMax}
                alwaysCount
                testID="review-text"
              />
              <Text style={[theme.textTheme.secondary, styles.note]}>{t.text('reviewReplaces')}</Text>
              {state.failure ? <ErrorText message={state.failure} margin={styles.failure} /> : null}
              <View style={styles.center}>
                <MyButton
                  label={t.text('reviewSend')}
                  onPress={() => void state._onSubmitPressed()}
                  testID="review-submit"
                />
              </View>
            </>
          )}
        </View>
      </Form>
    </HomeBackGroundWidget>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingTop: 8, gap: 12 },
  note: { textAlign: 'center' },
  failure: { marginBottom: 4 },
  center: { alignItems: 'center' },
});
