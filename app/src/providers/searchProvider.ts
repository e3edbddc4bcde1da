import type { CategoryModel } from '../models/categoryModel';
import type { StateModel } from '../models/stateModel';
import type { User } from '../models/user';
import { DataRepository } from '../repository/dataRepository';
import { SearchRepository } from '../repository/searchRepository';
import { AppSharedPreferences } from '../utils/appSharedPrefs';
import { log } from '../utils/log';
import { Tickets } from '../utils/tickets';
import { Observable } from './observable';

/** The state filter: none or "all" send no state; otherwise a state's id. */
export type StateFilter = number | 'all' | null;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The shared state of the provider search: the filters, the states of the
 * country for the pickers, the result list and its flags. The results screen
 * listens to it; every change it shows ends with a notification.
 */
export class SearchProvider extends Observable {
  selectedCategory: CategoryModel | null = null;
  states: StateModel[] = [];
  countryId: string | null = null;
  stateId: StateFilter = null;
  cityId: number | null = null;
  searchText: string | null = null;
  workers: User[] = [];
  isLoading = false;
  isTryAgain = false;
  /** The failure that offered try-again (null while none is offered), for the line saying why. */
  failure: unknown = null;
  sartSearch = false;

  // One ticket per visit, taken by cleanResult: an answer that arrives after its
  // visit has ended must not land in the next visit. Loads of one visit share it,
  // so overlapping searches of a visit each store their own result.
  private readonly _visits = new Tickets();

  setSelectedCategory(category: CategoryModel): void {
    this.selectedCategory = category;
    this.notify();
  }

  setState(id: number | 'all'): void {
    this.stateId = id;
    this.cityId = null;
    this.notify();
  }

  setCity(id: number): void {
    this.cityId = id;
    this.notify();
  }

  searchByText(text: string): void {
    this.searchText = text;
    this.notify();
  }

  /** The search path for the current filters and the stored country, read now. */
  searchPath(): string {
    const category = this.selectedCategory?.id != null ? `category_id=${this.selectedCategory.id}` : '';
    const state = this.stateId == null || this.stateId === 'all' ? '' : `state_id=${this.stateId}`;
    const city = this.cityId == null ? '' : `city_id=${this.cityId}`;
    const name = this.searchText == null ? '' : `name=${encodeURIComponent(this.searchText)}`;
    const country = encodeURIComponent(AppSharedPreferences.instance.countryId ?? '');
    return `/api/technicans?country_id=${country}&${category}&${state}&${city}&${name}`;
  }

  /** Sends the search for the current filters and answers the providers (an empty list on failure). */
  async getSearchResult(): Promise<User[]> {
    const visit = this._visits.newest;
    try {
      const url = this.searchPath();
      log('final url: ' + url);
      const result = await SearchRepository.instance.search({ url });
      if (this._visits.isNewest(visit)) {
        this.isLoading = false;
        this.isTryAgain = false;
        this.failure = null;
      }
      return result;
    } catch (error) {
      log('error in search - ' + errorText(error));
      if (this._visits.isNewest(visit)) {
        this.isLoading = false;
        this.isTryAgain = true;
        this.failure = error;
      }
      return [];
    }
  }

  /** First load of a visit: forgets the place filters, searches, then loads the states. */
  async getData(): Promise<void> {
    const visit = this._visits.newest;
    this.workers = [];
    this.isLoading = true;
    this.isTryAgain = false;
    this.failure = null;
    this.sartSearch = true;
    this.countryId = AppSharedPreferences.instance.countryId;
    this.stateId = null;
    this.cityId = null;
    this.notify();

    const workers = await this.getSearchResult();
    if (!this._visits.isNewest(visit)) return;
    this.workers = workers;
    log('_workers: ' + workers.map((w) => w.id).join(', '));
    if (workers.length > 0) log('country id: ' + String(this.countryId));

    await this.getStatesWithCities();
    if (!this._visits.isNewest(visit)) return;
    this.isLoading = false;
  }

  /** Searches again with the current filters; also the try-again action. */
  async doSearch(): Promise<void> {
    const visit = this._visits.newest;
    this.workers = [];
    this.isLoading = true;
    this.isTryAgain = false;
    this.failure = null;
    this.sartSearch = true;
    this.notify();

    const workers = await this.getSearchResult();
    if (!this._visits.isNewest(visit)) return;
    this.workers = workers;
    this.notify();
  }

  async getStatesWithCities(): Promise<void> {
    const visit = this._visits.newest;
    log('in ---- statesWithCities--countyId: ' + String(this.countryId));
    try {
      const states = await DataRepository.instance.fetchStatesWithCities(this.countryId ?? '');
      if (!this._visits.isNewest(visit)) return;
      this.states = states;
      log('statesWithCities: ' + states.map((s: StateModel) => String(s)).join(', '));
      this.notify();
    } catch (error) {
      if (!this._visits.isNewest(visit)) return;
      log('error: ' + errorText(error));
      this.isLoading = false;
      this.isTryAgain = true;
      this.failure = error;
      this.notify();
    }
  }

  /** Ends a visit: every member back to its initial value. */
  cleanResult(): void {
    log('cleanResult');
    this._visits.take();
    this.selectedCategory = null;
    this.states = [];
    this.countryId = null;
    this.stateId = null;
    this.cityId = null;
    this.searchText = null;
    this.workers = [];
    this.isLoading = false;
    this.isTryAgain = false;
    this.failure = null;
    this.sartSearch = false;
    this.notify();
  }
}
