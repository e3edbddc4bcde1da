import { CategoryModel } from '../models/categoryModel';
import { Country } from '../models/country';
import { envelopeList } from '../models/json';
import { StateModel } from '../models/stateModel';
import { ApiProvider } from '../networking/apiProvider';
import { log } from '../utils/log';
import { singleton } from '../utils/singletons';
import { decimalId, logAnswer } from './repositoryUtils';

/** Countries, categories and the states of a country. */
export class DataRepository {
  private static readonly _instance = singleton(() => new DataRepository());

  static get instance(): DataRepository {
    return DataRepository._instance();
  }

  private readonly _apiProvider = new ApiProvider();

  private constructor() {}

  async fetchCountries(): Promise<Country[]> {
    const answer = await this._apiProvider.get('/api/countries');
    logAnswer('countries', answer);
    return envelopeList(answer, 'countries').map((m, i) => Country.fromMap(m, `countries[${i}]`));
  }

  async fetchCategories(): Promise<CategoryModel[]> {
    log('_categories.length == 0');
    const answer = await this._apiProvider.get('/api/main_categories');
    logAnswer('main_categories', answer);
    return envelopeList(answer, 'main_categories').map((m, i) =>
      CategoryModel.fromMap(m, `main_categories[${i}]`),
    );
  }

  async fetchStatesWithCities(countryId: number | string): Promise<StateModel[]> {
    const answer = await this._apiProvider.get('/api/country_states_with_cities/' + decimalId(countryId));
    logAnswer('country_states_with_cities', answer);
    return envelopeList(answer, 'states_with_cities').map((m, i) =>
      StateModel.fromJson(m, `states_with_cities[${i}]`),
    );
  }
}
