/*
 * Reads the reference lists of countries, categories and states, logs each raw answer and decodes
 * its records in answer order, giving every decoder a label with the record's position, such as
 * countries[2]. Only the categories are also kept on the device. Their live read and their kept
 * read share one path constant and one decoder, so a kept copy is found under the path it was
 * fetched from and decoded the same way.
 */
import { CategoryModel } from '../models/categoryModel';
import { Country } from '../models/country';
import { envelopeList } from '../models/json';
import { StateModel } from '../models/stateModel';
import { ApiProvider } from '../networking/apiProvider';
import { log } from '../utils/log';
import { singleton } from '../utils/singletons';
import type { JsonValue } from '../models/json';
import { LastSeen, type Kept } from './lastSeen';
import { decimalId, logAnswer } from './repositoryUtils';

const categoriesPath = '/api/main_categories';

function readCategories(answer: JsonValue): CategoryModel[] {
  return envelopeList(answer, 'main_categories').map((m, i) =>
    CategoryModel.fromMap(m, `main_categories[${i}]`),
  );
}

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
    const answer = await this._apiProvider.get(categoriesPath);
    logAnswer('main_categories', answer);
    const categories = readCategories(answer);
    // Comes after decoding, so an answer that fails to decode throws first and cannot replace the
    // good copy kept earlier. The write is only queued here, so the caller does not wait for
    // storage.
    LastSeen.instance.keep('directory', categoriesPath, answer);
    return categories;
  }

  /** The categories as last seen on this device, in the current language. */
  async keptCategories(): Promise<Kept<CategoryModel[]> | null> {
    return LastSeen.instance.keptAs(categoriesPath, readCategories);
  }

  async fetchStatesWithCities(countryId: number | string): Promise<StateModel[]> {
    const answer = await this._apiProvider.get('/api/country_states_with_cities/' + decimalId(countryId));
    logAnswer('country_states_with_cities', answer);
    return envelopeList(answer, 'states_with_cities').map((m, i) =>
      StateModel.fromJson(m, `states_with_cities[${i}]`),
    );
  }
}
