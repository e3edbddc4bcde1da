/*
 * Renders a form with one phone field and a send button, and leaves the work to a ForgetPassState.
 * The state receives the form through a ref and supplies the field's controller and validator. The
 * keyboard's send key and the button both call _onSendPreesed, so the two ways of submitting
 * behave alike.
 */
import { StyleSheet, Text } from 'react-native';

import { useTranslations } from '../../../translation/appTranslations';
import { appTheme } from '../../../utils/appThem';
import { AuthContainer } from '../../widgets/AuthContainer';
import { BgWidget } from '../../widgets/BgWidget';
import { Form } from '../../widgets/Form';
import { InputWidget } from '../../widgets/InputWidget';
import { MyButton } from '../../widgets/MyButton';
import { ForgetPassState } from './forgetPassState';
import { useScreenState } from '../shared/screenState';

/** Password recovery, first step: the account's phone number. */
export function ForgetPassScreen(_props: object) {
  const t = useTranslations();
  // The typed number lives in this object's controller, not in the component, so the field depends
  // on getting the same instance back when the screen renders again.
  const state = useScreenState(() => new ForgetPassState());

  return (
    <BgWidget>
      <Form ref={(form) => state.setForm(form)}>
        <AuthContainer>
          <Text style={[appTheme().textTheme.title, styles.note]}>{t.text('enterPhoneNote')}</Text>
          <InputWidget
            controller={state.phoneController}
            hint={t.text('phone')}
            keyboardType="phone-pad"
            textInputAction="send"
            validator={state.phoneValidator}
            onFieldSubmitted={() => void state._onSendPreesed()}
            testID="forget-phone"
          />
          <MyButton label={t.text('send')} onPress={() => void state._onSendPreesed()} testID="forget-send" />
        </AuthContainer>
      </Form>
    </BgWidget>
  );
}

const styles = StyleSheet.create({
  note: { textAlign: 'center', marginBottom: 12 },
});
