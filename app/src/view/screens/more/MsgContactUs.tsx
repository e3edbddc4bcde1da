import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LocalType } from '../../../models/localType';
import { openExternal } from '../../../platform/launcher';
import { useTranslations } from '../../../translation/appTranslations';
import { appTheme } from '../../../utils/appThem';
import { AppSharedPreferences } from '../../../utils/appSharedPrefs';
import { log } from '../../../utils/log';
import { AppValidator } from '../../../utils/validator';
import { useAppColors } from '../../widgets/appPalette';
import { Form } from '../../widgets/Form';
import { HomeBackGroundWidget } from '../../widgets/HomeBackGroundWidget';
import { InputWidget } from '../../widgets/InputWidget';
import { LocalPicker } from '../../widgets/LocalPicker';
import { MyButton } from '../../widgets/MyButton';
import { PickerButton } from '../../widgets/PickerButton';
import { PickerOneSelectRow } from '../../widgets/PickerOneSelectRow';
import { useScreenState } from '../shared/screenState';
import { MsgContactUsState } from './msgContactUsState';
import { OfficePhones } from './OfficePhones';

/** The kinds of message, in the order the picker lists them; the first is the default. */
export const messageTypes: readonly LocalType[] = [
  new LocalType({ id: 'complaints', titleAr: 'شكاوى واقتراحات', titleEn: 'Complaints and suggestions' }),
  new LocalType({ id: 'contracts', titleAr: 'عقود جديدة', titleEn: 'New contracts' }),
];

function typeTitle(type: LocalType): string {
  return (AppSharedPreferences.instance.languageCode === 'ar' ? type.titleAr : type.titleEn) ?? '';
}

/** Any user's message to the operator, and the office's two phone numbers. */
export function MsgContactUs(_props: object) {
  const t = useTranslations();
  const colors = useAppColors();
  const state = useScreenState(() => new MsgContactUsState(messageTypes[0]!));
  const { nameController, messageController, phoneController, selectedType, settings } = state;

  useEffect(() => {
    void state._getSettings();
  }, [state]);

  async function _openProfileURL(link: string): Promise<void> {
    await openExternal(link);
  }

  function _onPhonePressed(phone: string) {
    _openProfileURL('tel:' + phone).catch((error: unknown) => log(String(error)));
  }

  function _buildPhones() {
    return (
      <OfficePhones
        phone1={settings?.phone1 || null}
        phone2={settings?.phone2 || null}
        onPhonePressed={_onPhonePressed}
      />
    );
  }

  function _onSelectType() {
    void LocalPicker.onShowOverlay({
      title: t.text('msgType'),
      height: 300,
      list: (close) =>
        messageTypes.map((type) => (
          <PickerOneSelectRow
            key={type.id}
            text={typeTitle(type)}
            onPress={() => state._onSelectoneType(type, close)}
          />
        )),
    });
  }

  const messageName = t.text('addUMsgHere');

  return (
    <HomeBackGroundWidget
      hasScrool
      hasBack
      title={t.text('contact_us')}
      isLoading={state.isLoading}
      isTryAgain={state.isTryAgain}
      failureText={state.failureText}
      onTryAgain={() => void state._onSend()}
    >
      <Form ref={(form) => state.setForm(form)} autovalidate>
        <View style={styles.body}>
          <Text style={styles.note}>{t.text('contact_us_note1')}</Text>
          <Text style={[styles.support, { color: colors.textColor }]}>{t.text('Technicalsupport')}</Text>
          {_buildPhones()}
          <InputWidget
            controller={nameController}
            hint={t.text('userName')}
            validator={(value) => AppValidator.nameValidate(value, t)}
          />
          <Text style={styles.heading}>{t.text('msgType')}</Text>
          <PickerButton text={typeTitle(selectedType)} onPress={_onSelectType} />
          <View style={styles.gap} />
          <InputWidget
            controller={messageController}
            hint={messageName}
            maxLines={4}
            validator={(value) => AppValidator.txtValidate(t, messageName, value)}
          />
          <InputWidget
            controller={phoneController}
            hint={t.text('phone')}
            keyboardType="phone-pad"
            validator={(value) => ((value ?? '') === '' ? t.text('enterPhoneNote') : state.phoneError)}
          />
          <View style={styles.send}>
            <MyButton label={t.text('send')} onPress={() => void state._onSend()} testID="contact-send" />
          </View>
        </View>
      </Form>
    </HomeBackGroundWidget>
  );
}

MsgContactUs.routeName = '/MsgContactUs' as const;

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingBottom: 16 },
  note: { ...appTheme().textTheme.body, textAlign: 'center' },
  support: { ...appTheme().textTheme.body, textAlign: 'center', marginTop: 4 },
  // Reads like the fields' own labels.
  heading: { ...appTheme().textTheme.headline, fontSize: 16, marginBottom: 6 },
  gap: { height: 12 },
  send: { marginTop: 12, alignItems: 'center' },
});
