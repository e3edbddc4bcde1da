import type { AdModel } from '../../models/adModel';
import type { CategoryModel } from '../../models/categoryModel';
import { DataRepository } from '../../repository/dataRepository';
import { SearchRepository } from '../../repository/searchRepository';
import { log } from '../../utils/log';
import { errorText } from './shared/errorText';
import { ScreenState } from './shared/screenState';

/** The directory page's ads and main categories. */
export class CategoriesTabState extends ScreenState {
  ads: AdModel[] = [];
  categories: CategoryModel[] = [];

  /** Fetches the ads, then the categories; the categories are not asked when the ads fail. */
  gitAdsData(): Promise<void> {
    log('get ads data');
    return this.load({
      fetch: async () => {
        const ads = await SearchRepository.instance.fetchAds();
        const categories = await DataRepository.instance.fetchCategories();
        return { ads, categories };
      },
      land: ({ ads, categories }) => {
        this.ads = ads;
        this.categories = categories;
      },
      logFailure: (error) => log('error in get ads: ' + errorText(error)),
      lastSeen: async () => {
        const categories = await DataRepository.instance.keptCategories();
        if (categories === null) return null;
        const ads = await SearchRepository.instance.keptAds();
        return {
          value: { ads: ads?.value ?? [], categories: categories.value },
          at: Math.min(categories.at, ads?.at ?? categories.at),
        };
      },
    });
  }
}
