import { StyleSheet, View } from 'react-native';

import {
  imagePicker,
  type ImagePickerPlatform,
  type ImageSource,
  type PickedImage,
} from '../../platform/imagePicker';
import type { AppTranslations } from '../../translation/appTranslations';
import { imageFile, type ImageFile } from '../../models/pictureItem';
import { appTheme } from '../../utils/appThem';
import { log } from '../../utils/log';
import { registerReset } from '../../utils/singletons';
import { LocalPicker } from './LocalPicker';
import { UndlineBtn } from './UndlineBtn';

/** Receives the picked picture as a local image file. */
export type OngetImage = (image: ImageFile) => void;
export type OngetError = (error: string) => void;

export interface PickImageOptions {
  /** Accepted for callers that pass it; the camera button always takes a picture. */
  onCameraPressed?: () => void;
  /** Replaces the whole gallery branch: runs instead of the single-picture gallery. */
  onGalleryPressed?: () => void;
}

/** Pictures larger than this are scaled down to fit. */
const maxSide = 800;

let _picker: ImagePickerPlatform | null = null;
function picker(): ImagePickerPlatform {
  return (_picker ??= imagePicker);
}

// The choice sheet that is open, if any: closing is for that one only, never
// for another sheet after the user dismissed it.
let openChoiceSheet: number | null = null;
let sheetCount = 0;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function ChoiceList({
  t,
  ongetError,
  ongetImage,
  onGalleryPressed,
}: {
  t: AppTranslations;
  ongetError: OngetError;
  ongetImage: OngetImage;
  onGalleryPressed?: () => void;
}) {
  const color = appTheme().primaryColor;
  return (
    <View style={styles.list}>
      <UndlineBtn
        text={t.text('imgFromGallery')}
        color={color}
        testID="pick-gallery"
        onPress={() => {
          if (onGalleryPressed) onGalleryPressed();
          else void PickImage.onImageButtonPressed('gallery', t, ongetError, ongetImage);
        }}
      />
      <View style={styles.gap} />
      <UndlineBtn
        text={t.text('imgFromCamera')}
        color={color}
        testID="pick-camera"
        onPress={() => void PickImage.onImageButtonPressed('camera', t, ongetError, ongetImage)}
      />
    </View>
  );
}

/** Takes one picture with the camera or picks one from the gallery, through a small choice sheet. */
export const PickImage = {
  /** Opens the choice sheet over the calling screen. */
  onSelectImgePressed(
    t: AppTranslations,
    ongetError: OngetError,
    ongetImage: OngetImage,
    { onGalleryPressed }: PickImageOptions = {},
  ): void {
    const sheet = ++sheetCount;
    openChoiceSheet = sheet;
    void LocalPicker.onShowOverlay({
      height: 190,
      title: t.text('uploadImage'),
      list: (
        <ChoiceList
          t={t}
          ongetError={ongetError}
          ongetImage={ongetImage}
          onGalleryPressed={onGalleryPressed}
        />
      ),
    }).then(() => {
      if (openChoiceSheet === sheet) openChoiceSheet = null;
    });
  },

  /** One pick: a picture closes the sheet and goes to `ongetImage`; a cancel keeps the sheet open. */
  async onImageButtonPressed(
    source: ImageSource,
    _t: AppTranslations,
    ongetError: OngetError,
    ongetImage: OngetImage,
  ): Promise<void> {
    let image: PickedImage | null;
    try {
      image = await picker().pickImage(source, { maxWidth: maxSide, maxHeight: maxSide });
    } catch (error) {
      const text = errorText(error);
      ongetError(text);
      log('error in get image: ', text);
      void PickImage.retrieveLostData(ongetImage);
      return;
    }
    if (!image) return;
    PickImage.closeSheet();
    ongetImage(imageFile(image));
  },

  /** Delivers a pick that the platform finished while the app was stopped (Android keeps one). */
  async retrieveLostData(ongetImage: OngetImage): Promise<void> {
    log('retrieveLostData');
    let response;
    try {
      response = await picker().retrieveLostPick();
    } catch (error) {
      log('retrieveLostData failed: ', errorText(error));
      return;
    }
    if (!response) return;
    if (response.kind === 'image') {
      log('retrieveLostData - file ', response.image.uri);
      ongetImage(imageFile(response.image));
    } else {
      log('response.exception.cod: ', response.code);
    }
  },

  /** Closes the choice sheet, when one is open. */
  closeSheet(): void {
    if (openChoiceSheet === null) return;
    openChoiceSheet = null;
    LocalPicker.close();
  },
};

registerReset(() => {
  _picker = null;
  openChoiceSheet = null;
});

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 8, alignItems: 'flex-start' },
  gap: { height: 10 },
});
