import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

/** Where a single picture comes from. */
export type ImageSource = 'camera' | 'gallery';

/**
 * One picked picture: a local file on the phones, a blob: URL of the chosen
 * file on the web.
 */
export interface PickedImage {
  uri: string;
  width: number;
  height: number;
  mimeType?: string;
  fileName?: string;
  /** Bytes of the file, when the picker knows it. */
  fileSize?: number;
}

export interface SinglePickOptions {
  /** Pictures wider or taller are scaled down to fit, keeping their proportions. */
  maxWidth?: number;
  maxHeight?: number;
}

export interface MultiplePickOptions {
  /** How many pictures may be chosen (at least 1). */
  limit: number;
}

/** What the platform kept of a pick that finished while the app was stopped. */
export type LostPick =
  { kind: 'image'; image: PickedImage } | { kind: 'error'; code: string; message: string };

/** Raised when the user refused the permission a pick needs. */
export class PickerPermissionError extends Error {
  constructor(what: 'camera' | 'photos') {
    super(`permission to use the ${what} was refused`);
    this.name = 'PickerPermissionError';
  }
}

export interface ImagePickerPlatform {
  /** One picture from the camera or the gallery; null when the user cancelled. */
  pickImage(source: ImageSource, options?: SinglePickOptions): Promise<PickedImage | null>;
  /** Several pictures from the gallery, at most `limit`, in the order chosen; empty when cancelled. */
  pickImages(options: MultiplePickOptions): Promise<PickedImage[]>;
  /** The pending result of a pick that outlived the app (Android only; null elsewhere or when none). */
  retrieveLostPick(): Promise<LostPick | null>;
}

function toPicked(asset: ExpoImagePicker.ImagePickerAsset): PickedImage {
  const picked: PickedImage = { uri: asset.uri, width: asset.width, height: asset.height };
  if (asset.mimeType) picked.mimeType = asset.mimeType;
  if (asset.fileName) picked.fileName = asset.fileName;
  if (asset.fileSize != null) picked.fileSize = asset.fileSize;
  return picked;
}

/** The one side to hand the resizer (it keeps the proportions), or null when the picture fits. */
export function fitResize(
  width: number,
  height: number,
  maxWidth: number | undefined,
  maxHeight: number | undefined,
): { width: number } | { height: number } | null {
  const wScale = maxWidth && width > maxWidth ? maxWidth / width : 1;
  const hScale = maxHeight && height > maxHeight ? maxHeight / height : 1;
  if (wScale >= 1 && hScale >= 1) return null;
  return wScale <= hScale ? { width: maxWidth! } : { height: maxHeight! };
}

async function scaleToFit(image: PickedImage, options: SinglePickOptions): Promise<PickedImage> {
  const resize = fitResize(image.width, image.height, options.maxWidth, options.maxHeight);
  if (!resize) return image;
  const context = ImageManipulator.manipulate(image.uri).resize(resize);
  const rendered = await context.renderAsync();
  try {
    // Near-lossless: the upload encoder recompresses the picture anyway.
    const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: 0.95 });
    return { uri: saved.uri, width: saved.width, height: saved.height, mimeType: 'image/jpeg' };
  } finally {
    rendered.release();
    context.release();
  }
}

async function ensurePermission(source: ImageSource): Promise<void> {
  // The browser asks by itself when its file input offers the camera.
  if (Platform.OS === 'web') return;
  if (source === 'camera') {
    const answer = await ExpoImagePicker.requestCameraPermissionsAsync();
    if (!answer.granted) throw new PickerPermissionError('camera');
  }
}

const options: ExpoImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };

/** The picker of the device (expo-image-picker); on the web, the browser's file input. */
export const imagePicker: ImagePickerPlatform = {
  async pickImage(source, pickOptions = {}) {
    await ensurePermission(source);
    const result =
      source === 'camera'
        ? await ExpoImagePicker.launchCameraAsync(options)
        : await ExpoImagePicker.launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return scaleToFit(toPicked(asset), pickOptions);
  },

  async pickImages({ limit }) {
    if (limit < 1) return [];
    const result = await ExpoImagePicker.launchImageLibraryAsync({
      ...options,
      allowsMultipleSelection: true,
      selectionLimit: limit,
      orderedSelection: true,
    });
    if (result.canceled) return [];
    // The browser's file input knows no limit: keep the first ones.
    return result.assets.slice(0, limit).map(toPicked);
  },

  async retrieveLostPick() {
    if (Platform.OS !== 'android') return null;
    const pending = await ExpoImagePicker.getPendingResultAsync();
    if (!pending) return null;
    if ('code' in pending) return { kind: 'error', code: pending.code, message: pending.message };
    const asset = pending.canceled ? undefined : pending.assets[0];
    return asset ? { kind: 'image', image: toPicked(asset) } : null;
  },
};
