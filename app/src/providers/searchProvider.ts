import type { CategoryModel } from '../models/categoryModel';
import type { StateModel } from '../models/stateModel';
import type { User } from '../models/user';
import { DataRepository } from '../repository/dataRepository';
import type { Kept } from '../repository/lastSeen';
import {
  SearchRepository,
  type PageRequest,
  type SearchPage,
  type SortOrder,
} from '../repository/searchRepository';
import { AppSharedPreferences } from '../utils/appSharedPrefs';
import { log } from '../utils/log';
import { Tickets } from '../utils/tickets';
import { Observable } from './observable';
import { ResultRows, ShownIds, type ResultRow } from './resultRow';

/** The state filter: none or "all" send no state; otherwise a state's id. */
export type StateFilter = number | 'all' | null;

/** Providers per page: a phone's screen a few times over, small enough for a slow network. */
export const perPage = 30;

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
  /** The providers listed, as their rows need them. */
  workers: ResultRow[] = [];
  isLoading = false;
  isTryAgain = false;
  /** The failure that offered try-again (null while none is offered), for the line saying why. */
  failure: unknown = null;
  sartSearch = false;
  /** The search has pages not loaded yet. */
  hasMore = false;
  /** The next page is being loaded (the list's footer). */
  isLoadingMore = false;
  /** The next page failed (the list's retry row); its failure, for the line saying why. */
  moreFailure: unknown = null;
  /** How many providers the whole search holds, when the server says; else the list's length. */
  total: number | null = null;
  /** The text searched from home, across every category of the country; null on a category's list. */
  query: string | null = null;
  /** The order of the list; kept while the place filters change, until the visit ends. */
  sort: SortOrder = 'default';
  /** When the list shown is a first page kept on the device (the time it arrived), else null. */
  lastSeenAt: number | null = null;

  // One ticket per visit, taken by cleanResult: an answer that arrives after its
  // visit has ended must not land in the next visit. Loads of one visit share it,
  // so overlapping searches of a visit each store their own result.
  private readonly _visits = new Tickets();
  // One ticket per list: a search that stores its first page starts a new list,
  // and a next page asked for an earlier list is dropped when it arrives.
  private readonly _lists = new Tickets();
  // The states of a visit's country: a new order is a new visit of the search
  // (its late pages dropped) but the same country, so its states still land.
  private readonly _places = new Tickets();
  private _next: PageRequest | null = null;
  // Ids as numbers, sorted in one array: a long list holds thousands.
  private readonly _shown = new ShownIds();
  private readonly _rows = new ResultRows();
  // The kept first page of the search that failed, offered beside try-again.
  private _kept: Kept<SearchPage> | null = null;
  // The visit begun at the tap, its first page already asked for: the
  // screen's first load waits for it rather than asking again.
  private _begun: { visit: number; key: string; loading: Promise<void> } | null = null;

  /** The search that failed has a first page kept on the device to show instead. */
  get canShowLastSeen(): boolean {
    return this.isTryAgain && this._kept !== null;
  }

  /** The list shown is a kept first page, not a live answer. */
  get isLastSeen(): boolean {
    return this.lastSeenAt !== null;
  }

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

  /** A search from home: providers of the country by name or category name, in no one category. */
  searchFromHome(text: string): void {
    this.query = text;
    this.selectedCategory = null;
    this.notify();
  }

  /**
   * Lists the search in another order from its first page. It starts a new
   * visit: a page of the old order still on its way, first or next, is dropped.
   */
  setSort(sort: SortOrder): Promise<void> {
    if (sort === this.sort) return Promise.resolve();
    this.sort = sort;
    this._visits.take();
    return this.doSearch();
  }

  /**
   * The last-seen banner's retry: the search again, and the states when the
   * visit could not load them (the place filter lists them).
   */
  async retryLive(): Promise<void> {
    const visit = this._visits.newest;
    await this.doSearch();
    if (!this._visits.isNewest(visit) || this.isTryAgain || this.states.length > 0) return;
    await this.getStatesWithCities();
  }

  /** Shows the kept first page of the search that failed, in place of the try-again panel. */
  showLastSeen(): void {
    const kept = this._kept;
    if (!this.isTryAgain || kept === null) return;
    this._storeFirstPage(kept.value);
    this.isTryAgain = false;
    this.failure = null;
    this.isLoading = false;
    this.lastSeenAt = kept.at;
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

  /** Sends the search for the current filters and answers the providers of its first page (an empty list on failure). */
  async getSearchResult(): Promise<User[]> {
    return (await this._firstPage()).workers;
  }

  // The first page of a new search with a new seed, and the request of its next page.
  private async _firstPage(): Promise<{ workers: User[]; next: PageRequest | null; total: number | null }> {
    const visit = this._visits.newest;
    const url = this.searchPath();
    const { sort, query } = this;
    try {
      log('final url: ' + url);
      // No seed: the server picks the order of this search and names it for the next pages.
      const page = { page: 1, perPage, seed: null, after: null, sort };
      const result = await SearchRepository.instance.searchPage({ url, page, query });
      if (this._visits.isNewest(visit)) {
        this.isLoading = false;
        this.isTryAgain = false;
        this.failure = null;
      }
      return result;
    } catch (error) {
      log('error in search - ' + errorText(error));
      const kept = await SearchRepository.instance.keptFirstPage({ url, sort, query }).catch(() => null);
      if (this._visits.isNewest(visit)) {
        this._kept = kept;
        this.isLoading = false;
        this.isTryAgain = true;
        this.failure = error;
      }
      return { workers: [], next: null, total: null };
    }
  }

  // A search is about to run: the list is emptied and no next page of the old one may land.
  private _startList(): void {
    this._lists.take();
    this._kept = null;
    this.lastSeenAt = null;
    this.workers = [];
    this._shown.clear();
    this._rows.clear();
    this._next = null;
    this.hasMore = false;
    this.isLoadingMore = false;
    this.moreFailure = null;
    this.total = null;
  }

  // The first page of a search completed: it becomes the list (the last to complete wins).
  private _storeFirstPage(first: { workers: User[]; next: PageRequest | null; total: number | null }): void {
    this._lists.take();
    this._shown.clear();
    this._rows.clear();
    this.workers = this._unseen(first.workers);
    this._next = first.next;
    this.hasMore = first.next != null;
    this.isLoadingMore = false;
    this.moreFailure = null;
    this.total = first.total;
  }

  // The rows of providers not in the list yet: a page may repeat one the directory moved.
  private _unseen(workers: User[]): ResultRow[] {
    const rows: ResultRow[] = [];
    for (const w of workers) {
      if (w.id != null && !this._shown.add(w.id)) continue;
      rows.push(this._rows.row(w));
    }
    return rows;
  }

  /**
   * Loads the next page of the list shown, when there is one and none is
   * loading. After a page failed only the retry row's action (`retry`) asks
   * again: scrolling near the end does not hammer a server that fails.
   */
  async loadMore(retry = false): Promise<void> {
    const next = this._next;
    if (next == null || this.isLoadingMore || this.isLoading) return;
    if (this.moreFailure != null && !retry) return;
    const list = this._lists.newest;
    this.isLoadingMore = true;
    this.moreFailure = null;
    this.notify();
    try {
      const url = this.searchPath();
      log('next page: ' + next.page);
      const result = await SearchRepository.instance.searchPage({ url, page: next, query: this.query });
      if (!this._lists.isNewest(list)) return;
      // concat sizes the new list exactly; a spread leaves room to grow in it (some 10 KB at 5,000).
      this.workers = this.workers.concat(this._unseen(result.workers));
      this._next = result.next;
      this.hasMore = result.next != null;
      if (result.total != null) this.total = result.total;
    } catch (error) {
      log('error in search - ' + errorText(error));
      if (!this._lists.isNewest(list)) return;
      this.moreFailure = error;
    }
    this.isLoadingMore = false;
    this.notify();
  }

  /**
   * At the tap that opens the results (category and query set): a new visit,
   * its search sent at once, so the answer is on its way while the screen's
   * code loads and draws. An answer of an earlier visit still on its way is
   * dropped; the screen's `getData` takes this one over.
   */
  beginVisit(): Promise<void> {
    this._visits.take();
    this._places.take();
    const loading = this.getData();
    this._begun = { visit: this._visits.newest, key: this._searchKey(), loading };
    return loading;
  }

  // What makes two first loads the same search.
  private _searchKey(): string {
    return `${this.searchPath()} ${this.sort} ${this.query ?? ''}`;
  }

  /** First load of a visit: forgets the place filters, searches, then loads the states. */
  async getData(): Promise<void> {
    const begun = this._begun;
    this._begun = null;
    if (begun !== null && this._visits.isNewest(begun.visit)) {
      // One that already failed is sent again: the screen may open long after
      // (its code had to be fetched again), and its try-again would ask anyway.
      if (begun.key === this._searchKey() && !this.isTryAgain) return begun.loading;
      // Another search than the one sent at the tap: that answer must not land in this list.
      this._visits.take();
      this._places.take();
    }
    const visit = this._visits.newest;
    this._startList();
    this.isLoading = true;
    this.isTryAgain = false;
    this.failure = null;
    this.sartSearch = true;
    this.countryId = AppSharedPreferences.instance.countryId;
    this.stateId = null;
    this.cityId = null;
    this.notify();

    const first = await this._firstPage();
    if (!this._visits.isNewest(visit)) return;
    this._storeFirstPage(first);
    const workers = this.workers;
    log(() => '_workers: ' + workers.map((w) => w.id).join(', '));
    if (workers.length > 0) log('country id: ' + String(this.countryId));
    // The rows are drawn now; the states for the place filter follow.
    this.notify();

    await this.getStatesWithCities();
    if (!this._visits.isNewest(visit)) return;
    this.isLoading = false;
  }

  /** Searches again with the current filters, from the first page; also the try-again action. */
  async doSearch(): Promise<void> {
    const visit = this._visits.newest;
    this._startList();
    this.isLoading = true;
    this.isTryAgain = false;
    this.failure = null;
    this.sartSearch = true;
    this.notify();

    const first = await this._firstPage();
    if (!this._visits.isNewest(visit)) return;
    this._storeFirstPage(first);
    this.notify();
  }

  async getStatesWithCities(): Promise<void> {
    const visit = this._visits.newest;
    const place = this._places.newest;
    log('in ---- statesWithCities--countyId: ' + String(this.countryId));
    try {
      const states = await DataRepository.instance.fetchStatesWithCities(this.countryId ?? '');
      if (!this._places.isNewest(place)) return;
      this.states = states;
      log(() => 'statesWithCities: ' + states.map((s: StateModel) => String(s)).join(', '));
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
    this._places.take();
    this._begun = null;
    this.selectedCategory = null;
    this.states = [];
    this.countryId = null;
    this.stateId = null;
    this.cityId = null;
    this.searchText = null;
    this.query = null;
    this.sort = 'default';
    this._startList();
    this.isLoading = false;
    this.isTryAgain = false;
    this.failure = null;
    this.sartSearch = false;
    this.notify();
  }
}
