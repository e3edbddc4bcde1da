import { envelopeList, envelopeObject, type JsonObject } from '../models/json';
import { PageModel } from '../models/pageModel';
import { SettingsModel } from '../models/settingModel';
import { ApiProvider } from '../networking/apiProvider';
import { AppSharedPreferences } from '../utils/appSharedPrefs';
import { singleton } from '../utils/singletons';
import { answerObject, logAnswer } from './repositoryUtils';

/** The information pages, the office's data and the contact messages. */
export class MoreRepository {
  private static readonly _instance = singleton(() => new MoreRepository());

  static get instance(): MoreRepository {
    return MoreRepository._instance();
  }

  private readonly _apiProvider = new ApiProvider();

  private constructor() {}

  async fetchPages(): Promise<PageModel[]> {
    const answer = await this._apiProvider.get('/api/pages');
    logAnswer('pages', answer);
    return envelopeList(answer, 'pages').map((m, i) => PageModel.fromJson(m, `pages[${i}]`));
  }

  /** The office of the country stored at the moment of the call. */
  async fetchSettings(): Promise<SettingsModel> {
    const countryId = AppSharedPreferences.instance.countryId ?? '';
    const answer = await this._apiProvider.get('/api/office?country_id=' + encodeURIComponent(countryId));
    logAnswer('office', answer);
    return SettingsModel.fromJson(envelopeObject(answer, 'office'));
  }

  /** POST "/api/send_message" with "name", "phone", "type", "message"; the answer's "status" is true when accepted. */
  async sendContactUsMsg({ body }: { body: Readonly<Record<string, string>> }): Promise<JsonObject> {
    const answer = answerObject(await this._apiProvider.post('/api/send_message', body));
    logAnswer('send_message', answer);
    return answer;
  }
}
