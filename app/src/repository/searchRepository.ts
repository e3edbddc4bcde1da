import { AdModel } from '../models/adModel';
import { asJsonObject, envelopeList, envelopeObject } from '../models/json';
import { User } from '../models/user';
import { ApiProvider } from '../networking/apiProvider';
import { AppSharedPreferences } from '../utils/appSharedPrefs';
import { log } from '../utils/log';
import { singleton } from '../utils/singletons';
import { decimalId, logAnswer } from './repositoryUtils';

/** Which page of a search to ask for; the seed fixes the order of the others for one visit. */
export interface PageRequest {
  page: number;
  perPage: number;
  /** None on a first page: the server picks one (and may answer it from its cache) and names it. */
  seed: number | null;
  /** The previous answer's cursor, from the second page on. */
  after: string | null;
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
    const countryId = AppSharedPreferences.instance.countryId ?? '';
    const answer = await this._apiProvider.get('/api/ads?country_id=' + encodeURIComponent(countryId));
    logAnswer('ads', answer);
    return envelopeList(answer, 'ads').map((m, i) => AdModel.fromJson(m, `ads[${i}]`));
  }

  /** GET the ready-made search path; distinctive providers first, then the others, each in answer order. */
  async search({ url }: { url: string }): Promise<User[]> {
    return readProviders(await this._apiProvider.get(url));
  }

  /**
   * One page of the search: the page parameters go after the ready-made path,
   * which is sent as it is. An answer without paging members (a server that
   * does not page) is the whole list: its last page.
   */
  async searchPage({ url, page }: { url: string; page: PageRequest }): Promise<SearchPage> {
    const answer = await this._apiProvider.get(url + pageQuery(page));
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
          }
        : null,
    };
  }

  async getProfile(id: number | string): Promise<User> {
    const answer = await this._apiProvider.get('/api/technicans/' + decimalId(id));
    logAnswer('technican', answer);
    return User.fromJson(envelopeObject(answer, 'technican'), 'technican');
  }
}
