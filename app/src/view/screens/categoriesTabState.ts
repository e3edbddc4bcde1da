import type { AdModel } from '../../models/adModel';
import type { CategoryModel } from '../../models/categoryModel';
import { DataRepository } from '../../repository/dataRepository';
import { SearchRepository } from '../../repository/searchRepository';
import { log } from '../../utils/log';
import { registerReset } from '../../utils/singletons';
import { errorText } from './shared/errorText';
import { ScreenState } from './shared/screenState';

interface Directory {
  ads: AdModel[];
  categories: CategoryModel[];
}

/** The ads, then the categories; the categories are not asked when the ads fail. */
async function fetchDirectory(): Promise<Directory> {
  const ads = await SearchRepository.instance.fetchAds();
  const categories = await DataRepository.instance.fetchCategories();
  return { ads, categories };
}

interface HeadStart {
  answer: Promise<Directory>;
  /** Set once the answer is in: the screen then opens with it. */
  landed?: Directory;
}

let headStart: HeadStart | null = null;
registerReset(() => {
  headStart = null;
});

/**
 * Starts the directory page's load before the home screen exists (the web,
 * while the shell is still being made): the page has usually had the answers
 * for a while, so the screen's first render can draw the grid rather than a
 * veil that a second render replaces. Taken by the next state made.
 */
export function startDirectoryLoad(): void {
  if (headStart) return;
  const started: HeadStart = { answer: fetchDirectory() };
  started.answer.then(
    (directory) => {
      started.landed = directory;
    },
    () => undefined,
  );
  headStart = started;
}

function takeHeadStart(): HeadStart | null {
  const taken = headStart;
  headStart = null;
  return taken;
}

/** The directory page's ads and main categories. */
export class CategoriesTabState extends ScreenState {
  ads: AdModel[] = [];
  categories: CategoryModel[] = [];
  // The head start's answer while it is still on its way: the first load waits for it.
  private _pending: Promise<Directory> | null = null;
  private _opened = false;

  constructor() {
    const early = takeHeadStart();
    super({ opensLoading: early?.landed === undefined });
    if (early?.landed) {
      this.ads = early.landed.ads;
      this.categories = early.landed.categories;
      this._opened = true;
    } else if (early) {
      this._pending = early.answer;
    }
  }

  /** The screen's first load, unless the head start's answer already filled it. */
  open(): Promise<void> {
    if (this._opened) return Promise.resolve();
    this._opened = true;
    return this.gitAdsData();
  }

  /** Fetches the ads, then the categories; the categories are not asked when the ads fail. */
  gitAdsData(): Promise<void> {
    log('get ads data');
    return this.load({
      fetch: () => {
        const pending = this._pending;
        this._pending = null;
        return pending ?? fetchDirectory();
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
