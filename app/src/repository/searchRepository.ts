import { AdModel } from '../models/adModel';
import { asJsonObject, envelopeList, envelopeObject, type JsonValue } from '../models/json';
import { User } from '../models/user';
import { ApiProvider } from '../networking/apiProvider';
import { AppSharedPreferences } from '../utils/appSharedPrefs';
import { log } from '../utils/log';
import { singleton } from '../utils/singletons';
import { LastSeen, type Kept } from './lastSeen';
import { decimalId, logAnswer } from './repositoryUtils';

/** The orders the server lists a search in: its own (distinctive first, then shuffled), by views, newest first. */
export type SortOrder = 'default' | 'views' | 'newest';

export const sortOrders: readonly SortOrder[] = ['default', 'views', 'newest'];

/** Which page of a search to ask for; the seed fixes the order of the others for one visit. */
export interface PageRequest {
  page: number;
  perPage: number;
  /** None on a first page: the server picks one (and may answer it from its cache) and names it. */
  seed: number | null;
  /** The previous answer's cursor, from the second page on. */
  after: string | null;
  /** The order of the pages; none is the server's own. A cursor belongs to its order. */
  sort?: SortOrder;
}

export interface SearchPage {
  /** This page's providers, distinctive first. */
  workers: User[];
  /** Providers of the whole search, when the server says. */
  total: number | null;
  /** The request of the next page, or null after the last one. */
  next: PageRequest | null;
}

function pageQuery({ page, perPage, seed, after }: PageRequest): string {
  let query = `&page=${page}&per_page=${perPage}`;
  if (seed != null) query += `&seed=${seed}`;
  if (after != null) query += `&after=${encodeURIComponent(after)}`;
  return query;
}

// The search's own parameters beside the filters: its order and the text searched from home.
function searchQuery(sort: SortOrder | undefined, query: string | null | undefined): string {
  let text = '';
  if (sort != null && sort !== 'default') text += `&sort=${sort}`;
  if (query != null && query !== '') text += `&q=${encodeURIComponent(query)}`;
  return text;
}

function readProviders(answer: unknown): User[] {
  const distinctive = envelopeList(answer, 'distinctive_technicans').map((m, i) =>
    User.fromJson(m, `distinctive_technicans[${i}]`),
  );
  logAnswer('distinctive_technicans', distinctive.length);
  log('0000000');
  const random = envelopeList(answer, 'random_technicans').map((m, i) =>
    User.fromJson(m, `random_technicans[${i}]`),
  );
  logAnswer('random_technicans', random.length);
  return [...distinctive, ...random];
}

/** The home page's ads, the provider search and a provider's profile. */
export class SearchRepository {
  private static readonly _instance = singleton(() => new SearchRepository());

  static get instance(): SearchRepository {
    return SearchRepository._instance();
  }

  private readonly _apiProvider = new ApiProvider();

  private constructor() {}

  /** The ads of the country stored at the moment of the call. */
  async fetchAds(): Promise<AdModel[]> {
    const path = adsPath();
    const answer = await this._apiProvider.get(path);
    logAnswer('ads', answer);
    const ads = readAds(answer);
    LastSeen.instance.keep('directory', path, answer);
    return ads;
  }

  /** The ads of the stored country as last seen on this device. */
  async keptAds(): Promise<Kept<AdModel[]> | null> {
    return LastSeen.instance.keptAs(adsPath(), readAds);
  }

  /** GET the ready-made search path; distinctive providers first, then the others, each in answer order. */
  async search({ url }: { url: string }): Promise<User[]> {
    return readProviders(await this._apiProvider.get(url));
  }

  /**
   * One page of the search: the page parameters, then the order and the text
   * searched from home, go after the ready-made path, which is sent as it is.
   * An answer without paging members (a server that does not page) is the
   * whole list: its last page. A first page is kept for a later failure.
   */
  async searchPage({
    url,
    page,
    query,
  }: {
    url: string;
    page: PageRequest;
    query?: string | null;
  }): Promise<SearchPage> {
    const extra = searchQuery(page.sort, query);
    const answer = await this._apiProvider.get(url + pageQuery(page) + extra);
    const result = readPage(answer, page);
    if (page.page === 1 && page.after == null)
      LastSeen.instance.keep('results', keptKey(url) + extra, answer);
    return result;
  }

  /** The first page of the search as last seen on this device; it has no next page. */
  async keptFirstPage({
    url,
    sort,
    query,
  }: {
    url: string;
    sort?: SortOrder;
    query?: string | null;
  }): Promise<Kept<SearchPage> | null> {
    const first = { page: 1, perPage: 0, seed: null, after: null, sort };
    return LastSeen.instance.keptAs(keptKey(url) + searchQuery(sort, query), (answer) => ({
      ...readPage(answer, first),
      next: null,
    }));
  }

  async getProfile(id: number | string): Promise<User> {
    const path = profilePath(id);
    const answer = await this._apiProvider.get(path);
    logAnswer('technican', answer);
    const user = readProfile(answer);
    // The signed-in provider's own record is never kept.
    if (String(user.id) !== String(AppSharedPreferences.instance.userId ?? '')) {
      LastSeen.instance.keep('profiles', path, answer);
    }
    return user;
  }

  /** A provider's profile as last seen on this device. */
  async keptProfile(id: number | string): Promise<Kept<User> | null> {
    return LastSeen.instance.keptAs(profilePath(id), readProfile);
  }
}

// An empty name narrows nothing: the same search as none, kept once.
function keptKey(url: string): string {
  return url.endsWith('&name=') ? url.slice(0, -'name='.length) : url;
}

function adsPath(): string {
  const countryId = AppSharedPreferences.instance.countryId ?? '';
  return '/api/ads?country_id=' + encodeURIComponent(countryId);
}

function readAds(answer: JsonValue): AdModel[] {
  return envelopeList(answer, 'ads').map((m, i) => AdModel.fromJson(m, `ads[${i}]`));
}

function profilePath(id: number | string): string {
  return '/api/technicans/' + decimalId(id);
}

function readProfile(answer: JsonValue): User {
  return User.fromJson(envelopeObject(answer, 'technican'), 'technican');
}

function readPage(answer: JsonValue, page: PageRequest): SearchPage {
  const workers = readProviders(answer);
  const a = asJsonObject(answer, 'answer');
  const paged = typeof a.page === 'number';
  const hasMore = paged && a.has_more === true;
  const nextPage = typeof a.next_page === 'number' ? a.next_page : page.page + 1;
  return {
    workers,
    total: typeof a.total === 'number' ? a.total : null,
    next: hasMore
      ? {
          page: nextPage,
          perPage: page.perPage,
          seed: typeof a.seed === 'number' ? a.seed : page.seed,
          after: typeof a.cursor === 'string' ? a.cursor : null,
          sort: page.sort,
        }
      : null,
  };
}
