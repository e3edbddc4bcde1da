import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { galleryAsset } from '../../../models/pictureItem';
import { imagePicker } from '../../../platform/imagePicker';
import { useAuthProvider } from '../../../providers/hooks';
import { useTranslations, type TextKey } from '../../../translation/appTranslations';
import { appTheme } from '../../../utils/appThem';
import { AuthContainer } from '../../widgets/AuthContainer';
import { BgWidget } from '../../widgets/BgWidget';
import { ErrorText } from '../../widgets/ErrorText';
import { Form } from '../../widgets/Form';
import { InputWidget } from '../../widgets/InputWidget';
import { LocalPicker } from '../../widgets/LocalPicker';
import { MyButton } from '../../widgets/MyButton';
import { PickerButton } from '../../widgets/PickerButton';
import { PickerOneSelectRow } from '../../widgets/PickerOneSelectRow';
import { PickImage } from '../../widgets/PickImage';
import { UndlineBtn } from '../../widgets/UndlineBtn';
import { PasswordToggle } from './PasswordToggle';
import { _buildAvatar, _buildThumbinals } from './registration/RegistrationPictures';
import {
  RegistrationState,
  type PicturePicking,
  type RegistrationProps,
} from './registration/registrationState';

interface NamedChoice {
  id: number | null;
  name: string | null;
}

function _buildTitle(text: string) {
  return <Text style={styles.sectionTitle}>{text}</Text>;
}

/** One of the form's pickers: a sheet of rows, the current choice marked; a row chooses and closes. */
function showPicker<T extends NamedChoice>(
  title: string,
  height: number,
  items: readonly T[],
  current: T | null,
  onSelect: (item: T) => void,
): void {
  void LocalPicker.onShowOverlay({
    title,
    height,
    list: items.map((item, index) => (
      <PickerOneSelectRow
        key={item.id ?? `i${index}`}
        text={item.name ?? ''}
        selected={current !== null && item.id === current.id}
        onPress={() => {
          onSelect(item);
          LocalPicker.close();
        }}
      />
    )),
  });
}

/** The account form: a new provider's registration, or the signed-in provider's profile edit. */
export function Registration(props: RegistrationProps) {
  const t = useTranslations();
  const auth = useAuthProvider();
  const [s] = useState(() => {
    const picking: PicturePicking = {
      onSelectImgePressed: (ongetError, ongetImage, options) =>
        PickImage.onSelectImgePressed(state.t, ongetError, ongetImage, options),
      closeSheet: () => PickImage.closeSheet(),
      pickImages: async (limit) => (await imagePicker.pickImages({ limit })).map(galleryAsset),
    };
    const state: RegistrationState = new RegistrationState(props, t, auth, picking);
    return state;
  });
  useEffect(() => {
    // Operations that run later (toasts, messages) speak the current language.
    s.setTranslations(t);
  }, [s, t]);
  useSyncExternalStore(
    (onChange) => s.addListener(onChange),
    () => s.version,
    () => s.version,
  );
  useEffect(() => {
    s.start();
    return () => s.dispose();
  }, [s]);

  const red = s.redLines;
  const choose = (key: TextKey) => `${t.text('choose')} ${t.text(key)}`;

  const _onSelectMainCategoryPressed = () =>
    showPicker(t.text('mainSpecialization'), 300, s.categories, s.mainCategory, (c) =>
      s._onSelectMainCategory(c),
    );
  const _onSelectSubCategoryPressed = () => {
    if (!s.mainCategory) return;
    showPicker(t.text('subSpecialization'), 300, s.mainCategory.children ?? [], s.subCategory, (c) =>
      s._onSelectSubSpecialization(c),
    );
  };
  const _onSelectStatePressed = () => {
    if (!s.canPickState) return;
    showPicker(t.text('selecteState'), 200, s.states, s.state, (st) => s._onSelectState(st));
  };
  const _onSelectCityPressed = () => {
    if (!s.state) return;
    showPicker(t.text('selecteCity'), 200, s.state.cities ?? [], s.city, (c) => s._onSelectCity(c));
  };

  return (
    <BgWidget
      notHasImage
      isLoading={s.isLoading}
      isTryAgain={s.isTryAgain}
      onTryAgain={s.onTryAgain ?? undefined}
    >
      <View style={styles.gapBelow}>
        <AuthContainer>
          <Form autovalidate={s.showFieldErrors}>
            {_buildAvatar({ avatar: s.avatar, onPress: s._onAvatarPressed, label: t.text('uploadPhoto') })}
            {red.avatar && <ErrorText message={t.text('uploadPhoto')} margin={styles.lineMargin} />}

            <InputWidget
              controller={s.nameController}
              hint={t.text('userName')}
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

            {_buildTitle(t.text('mainSpecialization'))}
            <PickerButton
              text={s.mainCategory?.name ?? t.text('mainSpecialization')}
              onPress={_onSelectMainCategoryPressed}
              testID="pick-main-category"
            />
            {red.mainCategory && (
              <ErrorText message={choose('mainSpecialization')} margin={styles.lineMargin} />
            )}

            {s.showsSubCategory && (
              <>
                {_buildTitle(t.text('subSpecialization'))}
                <PickerButton
                  text={s.subCategory?.name ?? t.text('subSpecialization')}
                  onPress={_onSelectSubCategoryPressed}
                  testID="pick-sub-category"
                />
                {red.subCategory && (
                  <ErrorText message={choose('subSpecialization')} margin={styles.lineMargin} />
                )}
              </>
            )}

            {_buildTitle(t.text('selecteState'))}
            <PickerButton
              text={s.state?.name ?? t.text('selecteState')}
              onPress={_onSelectStatePressed}
              testID="pick-state"
            />
            {red.state && <ErrorText message={choose('state')} margin={styles.lineMargin} />}

            {s.showsCity && (
              <>
                {_buildTitle(t.text('selecteCity'))}
                <PickerButton
                  text={s.city?.name ?? t.text('selecteCity')}
                  onPress={_onSelectCityPressed}
                  testID="pick-city"
                />
              </>
            )}
            {red.city && <ErrorText message={choose('city')} margin={styles.lineMargin} />}

            <View style={styles.fieldGap} />
            <InputWidget
              controller={s.descriptionController}
              hint={t.text('enterSomeDetails')}
              keyboardType="default"
              maxLines={3}
              validator={(text) => s.validate('description', text, t)}
              testID="registration-description"
            />
            <InputWidget
              controller={s.passwordController}
              hint={t.text('password')}
              obscureText={s.hidePassword}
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

            {_buildTitle(t.text('images'))}
            <Text style={styles.note}>{t.text('uploadYWorks')}</Text>
            {_buildThumbinals({
              images: s.images,
              onAdd: s._onAddImage,
              onRemove: (picture) => s.removeImage(picture),
              addLabel: t.text('uploadYWorks'),
              removeLabel: t.text('close'),
            })}
            {red.images && <ErrorText message={t.text('uploadYWorks')} margin={styles.lineMargin} />}

            {s.serverMessage ? <ErrorText message={s.serverMessage} margin={styles.serverMargin} /> : null}
            <View style={styles.buttonGap} />
            <MyButton
              label={t.text(s.isEdit ? 'edit' : 'signUp')}
              onPress={() => void s._onContinuePreesed()}
              testID="registration-submit"
            />
            {!s.isEdit && (
              <View style={styles.links}>
                <UndlineBtn text={t.text('haveAccount')} onPress={s._onLoginPressed} />
                <UndlineBtn
                  text={t.text('login')}
                  color={appTheme().primaryColor}
                  onPress={s._onLoginPressed}
                />
              </View>
            )}
          </Form>
        </AuthContainer>
      </View>
    </BgWidget>
  );
}

const styles = StyleSheet.create({
  gapBelow: { marginBottom: 24 },
  sectionTitle: { ...appTheme().textTheme.headline, fontSize: 16, marginTop: 10, marginBottom: 6 },
  note: { ...appTheme().textTheme.secondary, marginBottom: 4 },
  lineMargin: { marginTop: 4, marginBottom: 6 },
  serverMargin: { marginVertical: 8 },
  fieldGap: { height: 12 },
  buttonGap: { height: 12 },
  links: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginTop: 8,
  },
});
