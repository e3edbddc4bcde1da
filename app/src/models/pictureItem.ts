/** What the pickers tell of a picture on the device. */
export interface PickedPicture {
  uri: string;
  width?: number;
  height?: number;
  /** Bytes of the original file, when the picker knows it. */
  fileSize?: number;
}

/** A picture chosen in the multi-picture gallery. */
export interface GalleryAsset extends PickedPicture {
  kind: 'asset';
}

/** A picture taken with the camera or picked singly. */
export interface ImageFile extends PickedPicture {
  kind: 'file';
}

/** One picture of the registration form: the link of a picture already on the server, or a picked one. */
export type PictureItem = string | GalleryAsset | ImageFile;

export function isServerPicture(item: PictureItem): item is string {
  return typeof item === 'string';
}

export function galleryAsset(picture: PickedPicture): GalleryAsset {
  return { ...picture, kind: 'asset' };
}

export function imageFile(picture: PickedPicture): ImageFile {
  return { ...picture, kind: 'file' };
}
