import type { JsonObject } from '../models/json';
import { ApiProvider } from '../networking/apiProvider';
import { singleton } from '../utils/singletons';
import { answerObject, decimalId, logAnswer } from './repositoryUtils';

/** The form fields of a password change: the new password, the phone and the proof of that phone. */
export interface ChangePassBody {
  password: string;
  phone1: string;
  /** The ID token of the phone check, which the server verifies against `phone1`. */
  id_token: string;
}

/** The accounts: login, registration, profile edits, picture removal, password change. */
export class AuthRepository {
  private static readonly _instance = singleton(() => new AuthRepository());

  static get instance(): AuthRepository {
    return AuthRepository._instance();
  }

  private readonly _apiProvider = new ApiProvider();

  private constructor() {}

  /** POST "/api/login"; the answer holds "user" and "token". */
  async login({ phone, pass }: { phone: string; pass: string }): Promise<JsonObject> {
    const answer = answerObject(
      await this._apiProvider.post('/api/login', { phone1: phone, password: pass }),
    );
    logAnswer('login', answer);
    return answer;
  }

  /** POST "/api/register" with the registration body as given; the answer holds "data" and "token". */
  async userRegiter(body: Readonly<Record<string, string>>): Promise<JsonObject> {
    const answer = answerObject(await this._apiProvider.post('/api/register', body));
    logAnswer('register', answer);
    return answer;
  }

  /** PUT "/api/edit_profile" with the token; the answer holds "data". */
  async userUpdate(body: Readonly<Record<string, string>>): Promise<JsonObject> {
    const answer = answerObject(
      await this._apiProvider.post('/api/edit_profile', body, { hasToken: true, isPut: true }),
    );
    logAnswer('edit_profile', answer);
    return answer;
  }

  /** GET "/api/technican_image/delete/<id>" with the token. */
  async deleteImage(id: number | string): Promise<JsonObject> {
    const answer = answerObject(
      await this._apiProvider.get('/api/technican_image/delete/' + decimalId(id), { hasToken: true }),
    );
    logAnswer('technican_image/delete', answer);
    return answer;
  }

  /** PUT "/api/change_password"; the answer's "status" is true when the password was changed. */
  async changePass({ body }: { body: ChangePassBody }): Promise<JsonObject> {
    const form = { password: body.password, phone1: body.phone1, id_token: body.id_token };
    const answer = answerObject(await this._apiProvider.post('/api/change_password', form, { isPut: true }));
    logAnswer('change_password', answer);
    return answer;
  }
}
