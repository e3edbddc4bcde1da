/*
 * Signs a user in with phone and password. A press first normalises the number, then validates the
 * form, sends the request, stores the user and token, and last gives the user id to the auth
 * provider. The parse outcome travels through phoneError to the field's validator, so parsing has
 * to come before validation. Failures of the request, of reading its answer or of storing it end
 * in one catch, which may set serverMessage and redraws.
 */
import { asJsonObject } from '../../../models/json';
import { User } from '../../../models/user';
import { push } from '../../../navigation/navigator';
import type { AuthProvider } from '../../../providers/authProvider';
import { AuthRepository } from '../../../repository/authRepository';
import { AppSharedPreferences } from '../../../utils/appSharedPrefs';
import { log } from '../../../utils/log';
import { AppValidator, phoneErrorKey } from '../../../utils/validator';
import { TextController } from '../../widgets/textController';
import { refusalMessage } from './serverMessage';
import { FormScreenState } from '../shared/screenState';

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The login screen's state and operations. Its log lines never hold the password or the token. */
export class LoginState extends FormScreenState {
  readonly phoneController = new TextController();
  readonly passwordController = new TextController();
  hidePassword = true;
  serverMessage: string | null = null;
  phoneError: string | null = null;
  countryCode = 'KW';
  normalisedPhone: string | null = null;

  private pressing = false;

  constructor(private readonly auth: AuthProvider) {
    super();
    this.getCountries();
  }

  /** The region that local numbers belong to: the stored country's, else Kuwait. Nothing is fetched. */
  getCountries(): void {
    this.countryCode = AppSharedPreferences.instance.countryCode ?? 'KW';
  }

  /**
   * The empty check comes first, so an empty field shows the prompt to enter a number even when
   * phoneError is set.
   */
  phoneValidator = (value: string): string | null =>
    value === '' ? this.text('enterPhoneNote') : this.phoneError;

  passwordValidator = (value: string): string | null => AppValidator.passwordValidate(value, this);

  async _verfiyPhone(): Promise<string | null> {
    this.phoneError = null;
    this.rebuild();
    try {
      return await AppValidator.phoneParsing(this.countryCode, this.phoneController.text);
    } catch (error) {
      log('error in phone parsing', describeError(error));
      this.phoneError = this.text(phoneErrorKey(error));
      this.rebuild();
      return null;
    }
  }

  async _onLoginPreesed(): Promise<void> {
    // The veil stops a second press once the request runs; this covers the moments before.
    if (this.pressing) return;
    this.pressing = true;
    try {
      await this._login();
    } finally {
      // Runs on every way out of _login, including its early returns; without it, one rejected
      // number would leave later presses ignored.
      this.pressing = false;
    }
  }

  private async _login(): Promise<void> {
    log('_onLoginPreesed');
    // Parsing clears the old phoneError or sets a new one, so the validate call below judges the
    // current text and not the previous attempt.
    this.normalisedPhone = await this._verfiyPhone();
    if (!this.form?.validate()) return;
    const phone = this.normalisedPhone;
    if (!phone) return;

    this.setBusy(true);
    try {
      const answer = await AuthRepository.instance.login({ phone, pass: this.passwordController.text });
      // Cleared before the answer is looked at, so the early return for an empty answer can't
      // leave the screen busy.
      this.setBusy(false);
      if (!answer) return;
      const user = User.fromJson(asJsonObject(answer.user, 'user'));
      const token = typeof answer.token === 'string' ? answer.token : null;
      // Awaited before the id changes: code that reacts to the new id runs after the save, and a
      // failed save skips the change altogether.
      await AppSharedPreferences.instance.saveUserdata({ user, token });
      log('login: signed in as', String(user.id));
      // The loose comparison skips both null and undefined but lets an id of 0 through.
      if (user.id != null) this.auth.changeuserId(user.id);
    } catch (error) {
      this.setBusy(false);
      log('error in login: ' + describeError(error));
      const message = refusalMessage(error, { fields: ['phone1'], orRefusalText: true });
      if (message !== null) this.serverMessage = message;
      this.rebuild();
    }
  }

  _toggleHidePassword(): void {
    this.hidePassword = !this.hidePassword;
    this.rebuild();
  }

  _onForgetPassPressed(): void {
    push('/forgetPass');
  }

  _onNewAccountPressed(): void {
    push('/registration');
  }
}
