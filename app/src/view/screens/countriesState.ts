import type { Country } from '../../models/country';
import { DataRepository } from '../../repository/dataRepository';
import { AppSharedPreferences } from '../../utils/appSharedPrefs';
import { log } from '../../utils/log';
import { ScreenState } from './shared/screenState';

/** The country choice's list and the stored country it frames. */
export class CountriesState extends ScreenState {
  countries: Country[] = [];
  selectedCountryId: string | null = AppSharedPreferences.instance.countryId;

  constructor() {
    // The first fetch starts with the screen, so it opens loading.
    super({ opensLoading: true });
  }

  /** Reads the stored country again and fetches the list; also the try-again action. */
  gitCountriesData(): Promise<void> {
    this.selectedCountryId = AppSharedPreferences.instance.countryId;
    return this.load({
      fetch: () => DataRepository.instance.fetchCountries(),
      land: (list) => {
        this.countries = list;
      },
      logFailure: (error) => log('error in get countries: ' + String(error)),
    });
  }
}
