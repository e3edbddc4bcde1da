import { push } from '../../../navigation/navigator';
import { Observable } from '../../../providers/observable';
import type { AppTranslations } from '../../../translation/appTranslations';
import { AppSharedPreferences } from '../../../utils/appSharedPrefs';
import { log } from '../../../utils/log';
import { AppValidator } from '../../../utils/validator';
import type { FormHandle } from '../../widgets/Form';
import { TextController } from '../../widgets/textController';

/** The phone step of password recovery: normalises the number and opens its verification. */
export class ForgetPassState extends Observable {
  readonly phoneController = new TextController();
  phoneError: string | null = null;
  countryCode = AppSharedPreferences.instance.countryCode ?? 'KW';

  private form: FormHandle | null = null;
  private translations: AppTranslations | null = null;
  private disposed = false;

  setForm(form: FormHandle | null): void {
    this.form = form;
  }

  setTranslations(translations: AppTranslations): void {
    this.translations = translations;
  }

  dispose(): void {
    this.disposed = true;
  }

  private text(key: string): string {
    return this.translations?.text(key) ?? '';
  }

  private rebuild(): void {
    if (!this.disposed) this.notify();
  }

  phoneValidator = (value: string): string | null => (value === '' ? this.text('enterPhoneNote') : this.phoneError);

  async _verfiyPhone(): Promise<string | null> {
    this.phoneError = null;
    this.rebuild();
    try {
      return await AppValidator.phoneParsing(this.countryCode, this.phoneController.text);
    } catch (error) {
      log('error in phone parsing', error instanceof Error ? error.message : String(error));
      this.phoneError = this.text('enterCorrectPhone');
      this.rebuild();
      return null;
    }
  }

  async _onSendPreesed(): Promise<void> {
    log('_onSendPreesed', this.phoneController.text);
    const phone = await this._verfiyPhone();
    if (!this.form?.validate()) return;
    if (!phone || this.disposed) return;
    void this._cheackuser(phone);
  }

  /** Nothing is asked of the server here: the verification screen goes on to the new password. */
  async _cheackuser(phone: string): Promise<void> {
    push('VerificationScreen', { phone, isForget: true });
  }
}
