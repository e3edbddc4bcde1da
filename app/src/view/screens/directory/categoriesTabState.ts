import type { AdModel } from '../../../models/adModel';
import type { CategoryModel } from '../../../models/categoryModel';
import { DataRepository } from '../../../repository/dataRepository';
import { SearchRepository } from '../../../repository/searchRepository';
import { log } from '../../../utils/log';
import { errorText } from './errorText';
import { ScreenState } from './screenState';

/** The directory page's ads and main categories with their loading flags. */
export class CategoriesTabState extends ScreenState {
  isLoading = false;
  isTryAgain = false;
  ads: AdModel[] = [];
  categories: CategoryModel[] = [];

  /** Fetches the ads, then the categories; the categories are not asked when the ads fail. */
  async gitAdsData(): Promise<void> {
    log('get ads data');
    this.isLoading = true;
    this.isTryAgain = false;
    this.redraw();
    try {
      this.ads = await SearchRepository.instance.fetchAds();
      this.categories = await DataRepository.instance.fetchCategories();
      this.isLoading = false;
      this.redraw();
    } catch (error) {
      log('error in get ads: ' + errorText(error));
      if (!this.shown) return;
      this.isLoading = false;
      this.isTryAgain = true;
      this.redraw();
    }
  }
}
