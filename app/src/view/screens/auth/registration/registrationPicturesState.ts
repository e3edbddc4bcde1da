import type { ImageFile, PictureItem } from '../../../../models/pictureItem';
import { log } from '../../../../utils/log';
import { showToast } from '../../../widgets/overlays';
import type { ScreenHost } from '../../shared/screenState';
import { galleryLimit, MAX_IMAGES, removePicture } from './registrationRules';

/** The picture operations the state needs from the picking layer. */
export interface PicturePicking {
  /** The choice sheet for one picture; with `onGalleryPressed` its gallery button runs that instead. */
  onSelectImgePressed(
    ongetError: (error: string) => void,
    ongetImage: (image: ImageFile) => void,
    options?: { onGalleryPressed?: () => void },
  ): void;
  /** Closes the choice sheet. */
  closeSheet(): void;
  /** The multi-picture gallery, at most `limit` pictures. */
  pickImages(limit: number): Promise<PictureItem[]>;
}

/** The form's avatar and pictures of work, and the server pictures the provider removed. */
export class RegistrationPicturesState {
  avatar: string | ImageFile | null = null;
  images: PictureItem[] = [];
  removedImages: string[] = [];

  constructor(
    private readonly screen: ScreenHost,
    private readonly picking: PicturePicking,
  ) {}

  _onAvatarPressed = (): void => {
    this.picking.onSelectImgePressed(
      (error) => log('error in avatar: ', error),
      (image) => {
        this.avatar = image;
        this.screen.rebuild();
      },
    );
  };

  _onAddImage = (): void => {
    if (this.images.length >= MAX_IMAGES) {
      showToast(this.screen.text('maxImagesNum'));
      return;
    }
    this.picking.onSelectImgePressed(
      (error) => log('error in add images: ', error),
      (image) => {
        this.images = [...this.images, image];
        this.screen.rebuild();
      },
      { onGalleryPressed: () => void this._onGalleryPreesed() },
    );
  };

  _onGalleryPreesed = async (): Promise<void> => {
    this.picking.closeSheet();
    let picked: PictureItem[];
    try {
      picked = await this.getImages();
    } catch (e) {
      log('error in add images: ', e instanceof Error ? e.message : e);
      return;
    }
    if (picked.length === 0) return;
    this.images = [...this.images, ...picked];
    this.screen.rebuild();
    log('final imgs length: ', this.images.length);
  };

  /** The multi-picture gallery, limited to what the list still takes. */
  async getImages(): Promise<PictureItem[]> {
    try {
      return await this.picking.pickImages(galleryLimit(this.images));
    } catch (e) {
      if (e instanceof Error) {
        log('error: ', e.message);
        return [];
      }
      log('error  one: ', e);
      throw String(e);
    }
  }

  /** The close control of a thumbnail. */
  removeImage(picture: PictureItem): void {
    const next = removePicture(this.images, this.removedImages, picture);
    this.images = next.images;
    this.removedImages = next.removed;
    this.screen.rebuild();
  }
}
