import { AdModel } from '../models/adModel';
import { envelopeList, envelopeObject } from '../models/json';
import { User } from '../models/user';
import { ApiProvider } from '../networking/apiProvider';
import { AppSharedPreferences } from '../utils/appSharedPrefs';
import { log } from '../utils/log';
import { singleton } from '../utils/singletons';
import { decimalId, logAnswer } from './repositoryUtils';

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
    const answer = await this._apiProvider.get(url);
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

  async getProfile(id: number | string): Promise<User> {
    const answer = await this._apiProvider.get('/api/technicans/' + decimalId(id));
    logAnswer('technican', answer);
    return User.fromJson(envelopeObject(answer, 'technican'), 'technican');
  }
}
