/*
 * Asks for the new password and hands it, with the verified phone and its proof, to a
 * NewPassState. The state receives the form through a ref, supplies the controller and validator,
 * and reports loading, visibility and the server's message back to the screen. The button and the
 * keyboard's send key share _onSendPreesed. The field's length is capped by the same limit the
 * registration form uses, so both places accept equally long passwords.
 */
import { StyleSheet, Text } from 'react-native';

import { useAuthProvider } from '../../../providers/hooks';
import { useTranslations } from '../../../translation/appTranslations';
import { appTheme } from '../../../utils/appThem';
import { AuthContainer } from '../../widgets/AuthContainer';
import { BgWidget } from '../../widgets/BgWidget';
import { ErrorText } from '../../widgets/ErrorText';
import { Form } from '../../widgets/Form';
import { InputWidget } from '../../widgets/InputWidget';
import { MyButton } from '../../widgets/MyButton';
import { NewPassState, type NewPassInputs } from './newPassState';
import { PasswordToggle } from './PasswordToggle';
import { textLimits } from './registration/registrationRules';
import { useScreenState } from '../shared/screenState';

/**
 * The screen's props are exactly the state's inputs. The component picks out phone and idToken by
 * name, so a field added to NewPassInputs also has to be passed on there.
 */
export type NewPassScreenProps = NewPassInputs;

/** Password recovery, last step: the new password for the verified number. */
export function NewPassScreen({ phone, idToken }: NewPassScreenProps) {
  const t = useTranslations();
  const auth = useAuthProvider();
  // The auth provider is needed beside the inputs because a successful change ends the current
  // sign-in.
  const state = useScreenState(() => new NewPassState({ phone, idToken }, auth));

  return (
    <BgWidget isLoading={state.isLoading}>
      <Form ref={(form) => state.setForm(form)}>
        <AuthContainer>
          <Text style={[appTheme().textTheme.title, styles.note]}>{t.text('enterNewPass')}</Text>
          <InputWidget
            controller={state.passwordController}
            hint={t.text('password')}
            keyboardType="visible-password"
            textInputAction="send"
            obscureText={state.hidePassword}
            maxLength={textLimits.password}
            suffixIcon={
              <PasswordToggle
                hidden={state.hidePassword}
                onPress={() => state._toggleHidePassword()}
                label={t.text('password')}
              />
            }
            validator={state.passwordValidator}
            onFieldSubmitted={() => void state._onSendPreesed()}
            testID="new-password"
          />
          {state.serverMessage ? <ErrorText message={state.serverMessage} margin={styles.message} /> : null}
          <MyButton
            label={t.text('send')}
            onPress={() => void state._onSendPreesed()}
            testID="new-password-send"
          />
        </AuthContainer>
      </Form>
    </BgWidget>
  );
}

const styles = StyleSheet.create({
  note: { textAlign: 'center', marginBottom: 12 },
  message: { marginBottom: 8 },
});
