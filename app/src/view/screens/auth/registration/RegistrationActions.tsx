/*
 * Renders the foot of the form for both registering and editing, with isEdit choosing the button's
 * label and whether the login links appear. A press starts the submit operation without waiting
 * for it, and whatever it leaves in serverMessage is shown when the section next renders.
 */
import { View } from 'react-native';

import { appTheme } from '../../../../utils/appThem';
import { ErrorText } from '../../../widgets/ErrorText';
import { MyButton } from '../../../widgets/MyButton';
import { UndlineBtn } from '../../../widgets/UndlineBtn';
import { sectionStyles as styles, type SectionProps } from './sectionStyles';

/** The server's message, the main button and, for a new account, the way to the login. */
export function SubmitSection({ s, t }: SectionProps) {
  // Null and an empty string are both treated as no message.
  const serverMessage = s.submit.serverMessage;
  return (
    <>
      {serverMessage ? <ErrorText message={serverMessage} margin={styles.serverMargin} /> : null}
      <View style={styles.buttonGap} />
      <MyButton
        label={t.text(s.isEdit ? 'edit' : 'signUp')}
        onPress={() => void s.submit._onContinuePreesed()}
        testID="registration-submit"
      />
      {!s.isEdit && (
        <View style={styles.links}>
          <UndlineBtn text={t.text('haveAccount')} onPress={s._onLoginPressed} />
          <UndlineBtn text={t.text('login')} color={appTheme().primaryColor} onPress={s._onLoginPressed} />
        </View>
      )}
    </>
  );
}
