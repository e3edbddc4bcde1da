/*
 * Renders the form's text inputs as two sections over one shared state. Each input pairs a
 * controller owned by that state with a call to its validate method, so the typed text and the
 * rules both live outside these components.
 */
import { View } from 'react-native';

import { InputWidget } from '../../../widgets/InputWidget';
import { PasswordToggle } from '../PasswordToggle';
import { textLimits } from './registrationRules';
import { sectionStyles as styles, type SectionProps } from './sectionStyles';

/** Name, phone and WhatsApp number. */
export function ContactFields({ s, t }: SectionProps) {
  // The first argument of validate names the field to check, so each key must stay with its own
  // controller. Passing t along lets the rule word its message in the current language. The name
  // is cut off at a length limit; the two number fields set none here.
  return (
    <>
      <InputWidget
        controller={s.nameController}
        hint={t.text('userName')}
        maxLength={textLimits.name}
        validator={(text) => s.validate('name', text, t)}
        testID="registration-name"
      />
      <InputWidget
        controller={s.phoneController}
        title={t.text('phone1')}
        hint={t.text('enterPhone')}
        keyboardType="phone-pad"
        validator={(text) => s.validate('phone', text, t)}
        testID="registration-phone"
      />
      <InputWidget
        controller={s.whatsController}
        title={t.text('whatsappPhone')}
        hint={t.text('enterWhatsApp')}
        keyboardType="phone-pad"
        validator={(text) => s.validate('whatsapp', text, t)}
        testID="registration-whatsapp"
      />
    </>
  );
}

/** The description and the password with its show/hide control. */
export function AboutFields({ s, t }: SectionProps) {
  // The same hidePassword flag feeds the masking and the toggle, which keeps the two in step. The
  // toggle handler is passed as a bare reference, so it must stay bound to the state.
  return (
    <>
      <View style={styles.fieldGap} />
      <InputWidget
        controller={s.descriptionController}
        hint={t.text('enterSomeDetails')}
        keyboardType="default"
        maxLines={3}
        maxLength={textLimits.description}
        validator={(text) => s.validate('description', text, t)}
        testID="registration-description"
      />
      <InputWidget
        controller={s.passwordController}
        hint={t.text('password')}
        obscureText={s.hidePassword}
        maxLength={textLimits.password}
        suffixIcon={
          <PasswordToggle
            hidden={s.hidePassword}
            onPress={s._toggleHidePassword}
            label={t.text('password')}
          />
        }
        validator={(text) => s.validate('password', text, t)}
        testID="registration-password"
      />
    </>
  );
}
