import type { CategoryModel } from '../../../models/categoryModel';
import type { PageModel } from '../../../models/pageModel';
import { FetchDataException } from '../../../networking/customException';
import { DataRepository } from '../../../repository/dataRepository';
import { MoreRepository } from '../../../repository/moreRepository';
import { log } from '../../../utils/log';
import { errorText } from './errorText';
import { ScreenState } from './screenState';

/** A category among the main categories or their sub-categories, by id. */
export function findCategory(categories: readonly CategoryModel[], id: number): CategoryModel | null {
  for (const category of categories) {
    if (category.id === id) return category;
    const child = findCategory(category.children ?? [], id);
    if (child) return child;
  }
  return null;
}

/**
 * The record a screen shows: the one it was opened with, or, when a reloaded
 * page opened it with the record's id alone, the one the server lists under
 * that id, loaded with the usual veil and try-again.
 */
export class RestoredRecord<T> extends ScreenState {
  record: T | null;

  /** `find` answers the record of the id, or null when the server no longer lists it. */
  constructor(
    given: T | null | undefined,
    private readonly find: (() => Promise<T | null>) | null,
    private readonly what: string,
  ) {
    const restoring = given == null && find !== null;
    super({ opensLoading: restoring });
    this.record = given ?? null;
  }

  /** True while the record is still to be loaded by its id. */
  get restoring(): boolean {
    return this.record === null && this.find !== null;
  }

  /** Loads the record by its id when it is not there yet; also the try-again action. */
  restore(): Promise<void> {
    const find = this.find;
    if (!find || this.record !== null) return Promise.resolve();
    return this.load({
      fetch: async () => {
        const found = await find();
        // Gone from the list: the try-again line says "not found", as for a removed profile.
        if (found === null) throw new FetchDataException(`the ${this.what} is not listed`, 404, 'badAnswer');
        return found;
      },
      land: (found) => {
        this.record = found;
      },
      logFailure: (error) => log(`error in get ${this.what}: ` + errorText(error)),
    });
  }
}

/** The category of an id, from the list of main categories. */
export function categoryById(id: number | undefined): (() => Promise<CategoryModel | null>) | null {
  if (id == null) return null;
  return async () => findCategory(await DataRepository.instance.fetchCategories(), id);
}

/** The information page of an id, from the list of pages. */
export function pageById(id: number | undefined): (() => Promise<PageModel | null>) | null {
  if (id == null) return null;
  return async () => (await MoreRepository.instance.fetchPages()).find((page) => page.id === id) ?? null;
}
