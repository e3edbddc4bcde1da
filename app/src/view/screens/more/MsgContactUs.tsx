import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LocalType } from '../../../models/localType';
import type { SettingsModel } from '../../../models/settingModel';
import { replace } from '../../../navigation/navigator';
import { openExternal } from '../../../platform/launcher';
import { MoreRepository } from '../../../repository/moreRepository';
import { useTranslations } from '../../../translation/appTranslations';
import { AppColors } from '../../../utils/appColors';
import { appTheme } from '../../../utils/appThem';
import { AppSharedPreferences } from '../../../utils/appSharedPrefs';
import { log } from '../../../utils/log';
import { AppValidator, phoneErrorKey } from '../../../utils/validator';
import { Form, type FormHandle } from '../../widgets/Form';
import { HomeBackGroundWidget } from '../../widgets/HomeBackGroundWidget';
import { InputWidget } from '../../widgets/InputWidget';
import { LocalPicker } from '../../widgets/LocalPicker';
import { MyButton } from '../../widgets/MyButton';
import { PickerButton } from '../../widgets/PickerButton';
import { PickerOneSelectRow } from '../../widgets/PickerOneSelectRow';
import { useTextController } from '../../widgets/textController';
import { minTouchSize } from '../../widgets/touchTarget';
import { MaterialIcons } from '../../widgets/icons';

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
  const nameController = useTextController();
  const messageController = useTextController();
  const phoneController = useTextController();
  const [countryCode] = useState(() => AppSharedPreferences.instance.countryCode ?? 'KW');
  // Kept in a ref as well: the send checks the form right after setting it, before a rebuild.
  const phoneError = useRef<string | null>(null);
  const [, setPhoneErrorShown] = useState<string | null>(null);
  const [, setNormalisedPhone] = useState<string | null>(null);
  const formKey = useRef<FormHandle>(null);
  const [selectedType, setSelectedType] = useState<LocalType>(messageTypes[0]!);
  const [settings, setSettings] = useState<SettingsModel | null>(null);
  // The settings request starts with the screen, so it opens loading.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const mounted = useRef(true);

  // Runs once, when the screen is created; a later try-again runs the send instead.
  const _getSettings = useCallback(
    () =>
      MoreRepository.instance.fetchSettings().then(
        (office) => {
          if (!mounted.current) return;
          setSettings(office);
          setLoading(false);
        },
        (error: unknown) => {
          log('error in get office settings: ' + String(error));
          if (!mounted.current) return;
          setFailed(true);
          setLoading(false);
        },
      ),
    [],
  );

  useEffect(() => {
    mounted.current = true;
    void _getSettings();
    return () => {
      mounted.current = false;
    };
  }, [_getSettings]);

  async function _openProfileURL(link: string): Promise<void> {
    await openExternal(link);
  }

  function _onPhonePressed(phone: string) {
    _openProfileURL('tel:' + phone).catch((error: unknown) => log(String(error)));
  }

  function _buildPhones() {
    const phone1 = settings?.phone1 || null;
    const phone2 = settings?.phone2 || null;
    if (!phone1 && !phone2) return null;
    const number = (phone: string) => (
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={phone}
        onPress={() => _onPhonePressed(phone)}
        style={styles.phoneTouch}
        testID={`office-phone-${phone}`}
      >
        <Text style={styles.phone}>{phone}</Text>
      </Pressable>
    );
    return (
      <View style={styles.phones} testID="office-phones">
        <MaterialIcons name="phone" size={20} color={AppColors.redTomatoColor} testID="office-phone-icon" />
        {phone1 && number(phone1)}
        {phone2 && <Text style={styles.phone}>{' - '}</Text>}
        {phone2 && number(phone2)}
      </View>
    );
  }

  function _onSelectoneType(type: LocalType, close: () => void) {
    setSelectedType(type);
    close();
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
            onPress={() => _onSelectoneType(type, close)}
          />
        )),
    });
  }

  function setPhoneError(message: string | null) {
    phoneError.current = message;
    setPhoneErrorShown(message);
  }

  async function _verfiyPhone(): Promise<string | null> {
    setPhoneError(null);
    try {
      // The office takes calls from landlines too.
      return await AppValidator.phoneParsing(countryCode, phoneController.text, { accept: 'any' });
    } catch (error) {
      setPhoneError(t.text(phoneErrorKey(error)));
      return null;
    }
  }

  async function _onSend() {
    const phone = await _verfiyPhone();
    if (!mounted.current) return;
    setNormalisedPhone(phone);
    const valid = formKey.current?.validate() ?? false;
    if (!valid || phone == null) return;

    setLoading(true);
    setFailed(false);
    try {
      const answer = await MoreRepository.instance.sendContactUsMsg({
        body: {
          name: nameController.text,
          phone,
          type: selectedType.id ?? '',
          message: messageController.text,
        },
      });
      if (!mounted.current) return;
      setLoading(false);
      if (answer.status === true) {
        replace('ThankYou', { title: t.text('contact_us'), message: t.text('msgHasSent') });
      }
    } catch (error) {
      log('error in send message: ' + String(error));
      if (!mounted.current) return;
      setLoading(false);
      setFailed(true);
    }
  }

  const messageName = t.text('addUMsgHere');

  return (
    <HomeBackGroundWidget
      hasScrool
      hasBack
      title={t.text('contact_us')}
      isLoading={loading}
      isTryAgain={failed}
      onTryAgain={() => void _onSend()}
    >
      <Form ref={formKey} autovalidate>
        <View style={styles.body}>
          <Text style={styles.note}>{t.text('contact_us_note1')}</Text>
          <Text style={styles.support}>{t.text('Technicalsupport')}</Text>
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
            validator={(value) => ((value ?? '') === '' ? t.text('enterPhoneNote') : phoneError.current)}
          />
          <View style={styles.send}>
            <MyButton label={t.text('send')} onPress={() => void _onSend()} testID="contact-send" />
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
  support: { ...appTheme().textTheme.body, color: AppColors.textColor, textAlign: 'center', marginTop: 4 },
  phones: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
    marginVertical: 4,
  },
  phoneTouch: {
    minHeight: minTouchSize,
    minWidth: minTouchSize,
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  // Numbers read left to right inside Arabic text too.
  phone: { ...appTheme().textTheme.body, color: AppColors.redTomatoColor, writingDirection: 'ltr' },
  // Reads like the fields' own labels.
  heading: { ...appTheme().textTheme.headline, fontSize: 16, marginBottom: 6 },
  gap: { height: 12 },
  send: { marginTop: 12, alignItems: 'center' },
});
