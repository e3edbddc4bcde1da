import { pushAboveFirst } from '../../../navigation/navigator';
import type { AuthProvider } from '../../../providers/authProvider';
import { AuthRepository } from '../../../repository/authRepository';
import { log } from '../../../utils/log';
import { AppValidator } from '../../../utils/validator';
import { showToast } from '../../widgets/overlays';
import { TextController } from '../../widgets/textController';
import { refusalMessage } from './serverMessage';
import { FormScreenState } from '../shared/screenState';

export interface NewPassInputs {
  /** The verified number, in E.164 form. */
  phone: string;
  /** The proof of that number from the verification; the server checks it before changing anything. */
  idToken: string;
}

/** The last step of password recovery. Its log lines never hold the password or the proof. */
export class NewPassState extends FormScreenState {
  readonly passwordController = new TextController();
  hidePassword = true;
  serverMessage: string | null = null;

  constructor(
    private readonly inputs: NewPassInputs,
    private readonly auth: AuthProvider,
  ) {
    super();
  }

  passwordValidator = (value: string): string | null => AppValidator.passwordValidate(value, this);

  _toggleHidePassword(): void {
    log('toogle');
    this.hidePassword = !this.hidePassword;
    this.rebuild();
  }

  async _onSendPreesed(): Promise<void> {
    // The veil stops the button; the keyboard's action key could still send a second change.
    if (this.isLoading) return;
    if (!this.form?.validate()) return;
    this.setBusy(true);
    try {
      const answer = await AuthRepository.instance.changePass({
        body: {
          password: this.passwordController.text,
          phone1: this.inputs.phone,
          id_token: this.inputs.idToken,
        },
      });
      this.setBusy(false);
      log('res: ', JSON.stringify(answer));
      if (answer.status !== true) return;
      log('*** success ****');
      showToast(this.text('editDone'));
      pushAboveFirst('/home');
      await this.auth.signOut();
    } catch (error) {
      this.setBusy(false);
      log(
        'error in new pass: ' + (error instanceof Error ? `${error.name}: ${error.message}` : String(error)),
      );
      const message = refusalMessage(error, { fields: ['phone1'], orRefusalText: true });
      if (message !== null) this.serverMessage = message;
      this.rebuild();
    }
  }
}
