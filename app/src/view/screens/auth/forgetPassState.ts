/*
 * Parses the typed phone number for the chosen region and, once the form accepts it, passes the
 * result to the verification screen. The parse runs first and leaves its failure in phoneError,
 * which the field's validator then reads, so the form must be validated only after the parse has
 * finished.
 */
import { push } from '../../../navigation/navigator';
import { AppSharedPreferences } from '../../../utils/appSharedPrefs';
import { log } from '../../../utils/log';
import { AppValidator, phoneErrorKey } from '../../../utils/validator';
import { TextController } from '../../widgets/textController';
import { FormScreenState } from '../shared/screenState';

/** The phone step of password recovery: normalises the number and opens its verification. */
export class ForgetPassState extends FormScreenState {
  readonly phoneController = new TextController();
  phoneError: string | null = null;
  countryCode = AppSharedPreferences.instance.countryCode ?? 'KW';

  /**
   * Form validation is synchronous and can't wait for a parse, so a filled field just reports what
   * the last parse left behind.
   */
  phoneValidator = (value: string): string | null =>
    value === '' ? this.text('enterPhoneNote') : this.phoneError;

  async _verfiyPhone(): Promise<string | null> {
    this.phoneError = null;
    this.rebuild();
    try {
      return await AppValidator.phoneParsing(this.countryCode, this.phoneController.text);
    } catch (error) {
      log('error in phone parsing', error instanceof Error ? error.message : String(error));
      this.phoneError = this.text(phoneErrorKey(error));
      this.rebuild();
      return null;
    }
  }

  async _onSendPreesed(): Promise<void> {
    log('_onSendPreesed', this.phoneController.text);
    const phone = await this._verfiyPhone();
    if (!this.form?.validate()) return;
    // The screen may have been disposed during the awaited parse; navigating then would open
    // verification for a form that is gone.
    if (!phone || this.disposed) return;
    void this._cheackuser(phone);
  }

  /** Nothing is asked of the server here: the verification screen goes on to the new password. */
  async _cheackuser(phone: string): Promise<void> {
    push('VerificationScreen', { phone, isForget: true });
  }
}
