/*
 * Builds the sign-in form and binds it to a LoginState, which owns the field controllers, the
 * validators, the loading flag, the password's visibility and the server's message. The form is
 * handed to the state through a ref, and both the login button and the keyboard's done key call
 * _onLoginPreesed. On success the auth provider changes and whoever shows this screen reacts, so
 * nothing here navigates after a login. The links to password recovery and registration go through
 * the state as well.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAuthProvider } from '../../../providers/hooks';
import { useTranslations } from '../../../translation/appTranslations';
import { AppColors } from '../../../utils/appColors';
import { appTheme } from '../../../utils/appThem';
import { AuthContainer } from '../../widgets/AuthContainer';
import { BgWidget } from '../../widgets/BgWidget';
import { ErrorText } from '../../widgets/ErrorText';
import { Form } from '../../widgets/Form';
import { InputWidget } from '../../widgets/InputWidget';
import { MyButton } from '../../widgets/MyButton';
import { UndlineBtn } from '../../widgets/UndlineBtn';
import { LoginState } from './loginState';
import { PasswordToggle } from './PasswordToggle';
import { useScreenState } from '../shared/screenState';

/** Signs a provider in with phone number and password; the home screen reacts to the change. */
export function LoginScreen(_props: object) {
  const t = useTranslations();
  const auth = useAuthProvider();
  // The typed texts and the hidePassword flag are kept apart in this object, which is why showing
  // or hiding the password leaves what was typed untouched. It is given the auth provider because
  // a successful login has to be recorded there.
  const state = useScreenState(() => new LoginState(auth));

  const theme = appTheme();
  // A server message is drawn between the password and the recovery link only when it is
  // non-empty, so no blank gap with its margin appears otherwise. Messages about a single field
  // come from the validators instead.
  return (
    <BgWidget notHasBack isLoading={state.isLoading}>
      <Form ref={(form) => state.setForm(form)}>
        <AuthContainer>
          <Text style={[theme.textTheme.headline, styles.center, styles.hello]}>{t.text('homeHello')}</Text>
          <InputWidget
            controller={state.phoneController}
            hint={t.text('phone')}
            keyboardType="phone-pad"
            validator={state.phoneValidator}
            testID="login-phone"
          />
          <InputWidget
            controller={state.passwordController}
            hint={t.text('password')}
            obscureText={state.hidePassword}
            suffixIcon={
              <PasswordToggle
                hidden={state.hidePassword}
                onPress={() => state._toggleHidePassword()}
                label={t.text('password')}
              />
            }
            validator={state.passwordValidator}
            textInputAction="done"
            onFieldSubmitted={() => void state._onLoginPreesed()}
            testID="login-password"
          />
          {state.serverMessage ? <ErrorText message={state.serverMessage} margin={styles.message} /> : null}
          <View style={styles.startRow}>
            <UndlineBtn text={t.text('forgetPass')} onPress={() => state._onForgetPassPressed()} />
          </View>
          <MyButton
            label={t.text('login')}
            onPress={() => void state._onLoginPreesed()}
            testID="login-button"
          />
        </AuthContainer>
      </Form>
      <View style={styles.linksRow}>
        <UndlineBtn
          text={t.text('dontHaveAccount')}
          color={AppColors.white}
          onPress={() => state._onNewAccountPressed()}
        />
        <UndlineBtn
          text={t.text('newAccount')}
          color={AppColors.white}
          onPress={() => state._onNewAccountPressed()}
        />
      </View>
    </BgWidget>
  );
}

const styles = StyleSheet.create({
  center: { textAlign: 'center' },
  hello: { marginBottom: 12 },
  message: { marginBottom: 8 },
  startRow: { flexDirection: 'row', justifyContent: 'flex-start', marginBottom: 12 },
  linksRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginTop: 12,
  },
});
