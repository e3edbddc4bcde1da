/*
 * Fetches the form's lists and, for editing, fills the form from an existing record. The entry
 * point is getCountriesAndCities: once its lists have landed it resolves the stored country, waits
 * for that country's states, and then starts the profile load. This order matters because the
 * profile's choices are worked out from the categories, states and country already held here. Each
 * load fetches in one step and writes its results in another, land.
 */
import type { CategoryModel } from '../../../../models/categoryModel';
import type { Country } from '../../../../models/country';
import type { StateModel } from '../../../../models/stateModel';
import { DataRepository } from '../../../../repository/dataRepository';
import { SearchRepository } from '../../../../repository/searchRepository';
import { AppSharedPreferences } from '../../../../utils/appSharedPrefs';
import { log } from '../../../../utils/log';
import type { ScreenHost } from '../../shared/screenState';
import { choicesForEditing, readInt } from './registrationRules';
import type { RegistrationState } from './registrationState';

/**
 * What the form loads: the countries and categories, the states of the stored
 * country and, when editing, the provider's record. Each is a load of its own,
 * so try-again repeats only the one that failed.
 */
export class RegistrationLoads {
  countries: Country[] = [];
  states: StateModel[] = [];
  categories: CategoryModel[] = [];
  country: Country | null = null;

  constructor(
    private readonly screen: ScreenHost,
    private readonly form: RegistrationState,
  ) {}

  getCountriesAndCities = (): Promise<void> =>
    this.screen.load({
      // Nothing is stored until both lists have arrived, so a failed second request doesn't leave
      // new countries beside old categories.
      fetch: async () => {
        const countries = await DataRepository.instance.fetchCountries();
        const categories = await DataRepository.instance.fetchCategories();
        return { countries, categories };
      },
      land: async ({ countries, categories }) => {
        this.countries = countries;
        this.categories = categories;
        const prefs = AppSharedPreferences.instance;
        if (prefs.countryId != null) {
          const id = readInt(prefs.countryId, 'the stored country id');
          // The stored id is read as an integer to match the strict comparison. If it is 7 and no
          // listed country has id 7, country becomes null and the states load below throws.
          this.country = this.countries.find((c) => c.id === id) ?? null;
          this.form.countryCode = prefs.countryCode ?? this.form.countryCode;
          // Awaited so that the states are in place before the editing load looks up the
          // provider's state and city. With no stored country id this step is skipped.
          await this.getStates();
        }
        // Started without waiting, so this load doesn't stay open for the profile.
        if (this.form.isEdit) void this._getDataForEditing();
      },
      logFailure: (e) => log('error in get countries - ', e),
    });

  getStates = (): Promise<void> =>
    this.screen.load({
      fetch: async () => {
        log('in ---- statesWithCities');
        // Thrown inside fetch, so a missing country is a failure of this load, like a failed
        // request.
        if (!this.country || this.country.id == null) throw new Error('the stored country is not listed');
        const states = await DataRepository.instance.fetchStatesWithCities(this.country.id);
        log('statesWithCities: ', states.join(', '));
        return states;
      },
      land: (states) => {
        this.states = states;
      },
      logFailure: (e) => log('error: ', e),
    });

  _getDataForEditing = (): Promise<void> =>
    this.screen.load({
      // Both the profile and the parser must arrive, and the choices must be worked out, before
      // land touches the form; a failure on the way leaves the fields as they were.
      fetch: async () => {
        const workerId = this.form.workerId;
        if (workerId == null) throw new Error('no provider to edit');
        // The parser comes with the HTML renderer's chunk, asked for beside the profile.
        const [worker, { parseHtmlString }] = await Promise.all([
          SearchRepository.instance.getProfile(workerId),
          import('../../../../platform/htmlRenderer'),
        ]);
        log('worker: ', worker.id);
        log('statesAndCities: ', this.states.join(', '));
        const description = parseHtmlString(worker.description ?? '');
        return {
          worker,
          description,
          choices: choicesForEditing(worker, this.categories, this.states, this.country),
        };
      },
      // Missing text becomes an empty string, since the controllers hold text.
      land: ({ worker, description, choices }) => {
        const form = this.form;
        form.nameController.text = worker.name ?? '';
        form.phoneController.text = worker.phone1 ?? '';
        form.whatsController.text = worker.whatsapp ?? '';
        form.descriptionController.text = description;
        // Unlike the ?? used above, || also turns an empty string into null, which the avatar
        // treats as no picture.
        form.pictures.avatar = worker.image || null;
        // Copied, so the form's list is a separate array from the record's.
        form.pictures.images = [...(worker.images ?? [])];
        // The casts on these four are not checked at run time, so choicesForEditing has to return
        // entries of these models or null.
        form.mainCategory = choices.mainCategory as CategoryModel | null;
        form.subCategory = choices.subCategory as CategoryModel | null;
        form.state = choices.state as StateModel | null;
        form.city = choices.city as StateModel | null;
      },
      logFailure: (e) => log('error in get profile data- ', e),
    });
}
