import type { LocalType } from '../../../models/localType';
import type { SettingsModel } from '../../../models/settingModel';
import { replace } from '../../../navigation/navigator';
import { MoreRepository } from '../../../repository/moreRepository';
import { AppSharedPreferences } from '../../../utils/appSharedPrefs';
import { log } from '../../../utils/log';
import { AppValidator, phoneErrorKey } from '../../../utils/validator';
import { TextController } from '../../widgets/textController';
import { FormScreenState } from '../shared/screenState';

/** The contact form's fields, the office's numbers, and the send. */
export class MsgContactUsState extends FormScreenState {
  readonly nameController = new TextController();
  readonly messageController = new TextController();
  readonly phoneController = new TextController();
  readonly countryCode = AppSharedPreferences.instance.countryCode ?? 'KW';
  // Read by the phone field's validator, which the send runs right after setting it.
  phoneError: string | null = null;
  normalisedPhone: string | null = null;
  selectedType: LocalType;
  settings: SettingsModel | null = null;

  constructor(defaultType: LocalType) {
    // The settings request starts with the screen, so it opens loading.
    super({ opensLoading: true });
    this.selectedType = defaultType;
  }

  /** Runs once, when the screen is created; a later try-again runs the send instead. */
  _getSettings(): Promise<void> {
    return this.load({
      fetch: () => MoreRepository.instance.fetchSettings(),
      land: (office) => {
        this.settings = office;
      },
      logFailure: (error) => log('error in get office settings: ' + String(error)),
    });
  }

  _onSelectoneType(type: LocalType, close: () => void): void {
    this.selectedType = type;
    this.rebuild();
    close();
  }

  private setPhoneError(message: string | null): void {
    this.phoneError = message;
    this.rebuild();
  }

  async _verfiyPhone(): Promise<string | null> {
    this.setPhoneError(null);
    try {
      // The office takes calls from landlines too.
      return await AppValidator.phoneParsing(this.countryCode, this.phoneController.text, { accept: 'any' });
    } catch (error) {
      this.setPhoneError(this.text(phoneErrorKey(error)));
      return null;
    }
  }

  /** The send button's action, and the try-again action whatever failed. */
  async _onSend(): Promise<void> {
    const phone = await this._verfiyPhone();
    if (this.disposed) return;
    this.normalisedPhone = phone;
    const valid = this.form?.validate() ?? false;
    if (!valid || phone == null) return;

    await this.load({
      fetch: () =>
        MoreRepository.instance.sendContactUsMsg({
          body: {
            name: this.nameController.text,
            phone,
            type: this.selectedType.id ?? '',
            message: this.messageController.text,
          },
        }),
      land: (answer) => {
        if (answer.status === true) {
          replace('ThankYou', { title: this.text('contact_us'), message: this.text('msgHasSent') });
        }
      },
      logFailure: (error) => log('error in send message: ' + String(error)),
    });
  }
}
