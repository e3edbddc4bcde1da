import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { galleryAsset } from '../../../models/pictureItem';
import { imagePicker } from '../../../platform/imagePicker';
import { useAuthProvider } from '../../../providers/hooks';
import { useTranslations } from '../../../translation/appTranslations';
import { AuthContainer } from '../../widgets/AuthContainer';
import { BgWidget } from '../../widgets/BgWidget';
import { Form } from '../../widgets/Form';
import { PickImage } from '../../widgets/PickImage';
import { useScreenState } from '../shared/screenState';
import { SubmitSection } from './registration/RegistrationActions';
import { PlaceChoices, SpecialityChoices } from './registration/RegistrationChoices';
import { AboutFields, ContactFields } from './registration/RegistrationFields';
import { AvatarSection, PicturesSection } from './registration/RegistrationPictureSections';
import type { PicturePicking } from './registration/registrationPicturesState';
import { RegistrationState, type RegistrationProps } from './registration/registrationState';

/** The account form: a new provider's registration, or the signed-in provider's profile edit. */
export function Registration(props: RegistrationProps) {
  const t = useTranslations();
  const auth = useAuthProvider();
  const s = useScreenState(() => {
    const picking: PicturePicking = {
      // The sheet speaks the language in effect when it opens.
      onSelectImgePressed: (ongetError, ongetImage, options) =>
        PickImage.onSelectImgePressed(state.translations ?? t, ongetError, ongetImage, options),
      closeSheet: () => PickImage.closeSheet(),
      pickImages: async (limit) => (await imagePicker.pickImages({ limit })).map(galleryAsset),
    };
    const state: RegistrationState = new RegistrationState(props, auth, picking);
    return state;
  });

  useEffect(() => {
    s.start();
  }, [s]);

  return (
    <BgWidget
      notHasImage
      isLoading={s.isLoading}
      isTryAgain={s.isTryAgain}
      failureText={s.failureText}
      onTryAgain={() => void s.retry()}
    >
      <View style={styles.gapBelow}>
        <AuthContainer>
          <Form autovalidate={s.submit.showFieldErrors}>
            <AvatarSection s={s} t={t} />
            <ContactFields s={s} t={t} />
            <SpecialityChoices s={s} t={t} />
            <PlaceChoices s={s} t={t} />
            <AboutFields s={s} t={t} />
            <PicturesSection s={s} t={t} />
            <SubmitSection s={s} t={t} />
          </Form>
        </AuthContainer>
      </View>
    </BgWidget>
  );
}

const styles = StyleSheet.create({
  gapBelow: { marginBottom: 24 },
});
