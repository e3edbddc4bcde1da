import type { CategoryModel } from '../../../../models/categoryModel';
import type { StateModel } from '../../../../models/stateModel';
import { replace } from '../../../../navigation/navigator';
import type { AuthProvider } from '../../../../providers/authProvider';
import type { AppTranslations } from '../../../../translation/appTranslations';
import { AppSharedPreferences } from '../../../../utils/appSharedPrefs';
import { log } from '../../../../utils/log';
import { AppValidator } from '../../../../utils/validator';
import { TextController } from '../../../widgets/textController';
import { ScreenState } from '../../shared/screenState';
import { RegistrationLoads } from './registrationLoads';
import { RegistrationPicturesState, type PicturePicking } from './registrationPicturesState';
import { redLines, showsCity, showsSubCategory, type FormChoices, type RedLines } from './registrationRules';
import { RegistrationSubmit } from './registrationSubmit';

export interface RegistrationProps {
  /** Edit the signed-in provider's profile instead of creating an account. */
  isEdit?: boolean;
  /** The provider whose profile is edited; the signed-in provider when absent. */
  workerId?: number | string;
}

/** The text fields of the form, validated together. */
export type FieldName = 'name' | 'phone' | 'whatsapp' | 'description' | 'password';

/**
 * The state of the registration and profile form: its fields and choices, with
 * the loads, the pictures and the submission as parts of their own. The screen
 * draws it and rebuilds on every notification; nothing here needs a rendered screen.
 */
export class RegistrationState extends ScreenState {
  readonly nameController = new TextController();
  readonly phoneController = new TextController();
  readonly whatsController = new TextController();
  readonly descriptionController = new TextController();
  readonly passwordController = new TextController();

  hidePassword = true;
  countryCode = 'KW';
  state: StateModel | null = null;
  city: StateModel | null = null;
  mainCategory: CategoryModel | null = null;
  subCategory: CategoryModel | null = null;
  readonly isEdit: boolean;
  readonly workerId: number | string | null;

  readonly loads: RegistrationLoads;
  readonly pictures: RegistrationPicturesState;
  readonly submit: RegistrationSubmit;

  constructor(props: RegistrationProps, auth: AuthProvider, picking: PicturePicking) {
    super();
    this.isEdit = props.isEdit === true;
    this.workerId = props.workerId ?? AppSharedPreferences.instance.userId;
    const host = this.host();
    this.loads = new RegistrationLoads(host, this);
    this.pictures = new RegistrationPicturesState(host, picking);
    this.submit = new RegistrationSubmit(host, this, auth);
  }

  /** The screen is shown: start the loads. */
  start(): void {
    void this.loads.getCountriesAndCities();
  }

  // ---- what the form shows ----

  private get choices(): FormChoices {
    const { mainCategory, subCategory, state, city } = this;
    return {
      avatar: this.pictures.avatar,
      images: this.pictures.images,
      mainCategory,
      subCategory,
      state,
      city,
    };
  }

  get redLines(): RedLines {
    return redLines(this.choices);
  }

  get showsSubCategory(): boolean {
    return showsSubCategory(this.choices);
  }

  get showsCity(): boolean {
    return showsCity(this.choices);
  }

  /** The state picker opens only for a known country with states. */
  get canPickState(): boolean {
    return this.loads.country !== null && this.loads.states.length > 0;
  }

  private controllerOf(field: FieldName): TextController {
    switch (field) {
      case 'name':
        return this.nameController;
      case 'phone':
        return this.phoneController;
      case 'whatsapp':
        return this.whatsController;
      case 'description':
        return this.descriptionController;
      case 'password':
        return this.passwordController;
    }
  }

  /** The validator of one text field: its message for the text, or null. */
  validate(
    field: FieldName,
    text: string = this.controllerOf(field).text,
    t: Pick<AppTranslations, 'text'> = this,
  ): string | null {
    switch (field) {
      case 'name':
        return AppValidator.nameValidate(text, t);
      case 'phone':
        return text === '' ? t.text('enterPhoneNote') : this.submit.phoneError;
      case 'whatsapp':
        return text === '' ? t.text('enterWhatsApp') : this.submit.whatsError;
      case 'description':
        // The field's name inside a sentence: "Enter a few words about your services".
        return AppValidator.txtValidate(t, t.text('servicesDescription'), text);
      case 'password':
        if (this.isEdit && text === '') return null;
        return AppValidator.passwordValidate(text, t);
    }
  }

  validateForm(): boolean {
    const fields: FieldName[] = ['name', 'phone', 'whatsapp', 'description', 'password'];
    return fields.every((f) => this.validate(f) === null);
  }

  // ---- pickers ----

  _onSelectMainCategory(item: CategoryModel): void {
    this.mainCategory = item;
    this.subCategory = null;
    this.rebuild();
  }

  _onSelectSubSpecialization(item: CategoryModel): void {
    this.subCategory = item;
    this.rebuild();
  }

  _onSelectState(item: StateModel): void {
    this.state = item;
    this.city = null;
    this.submit.serverMessage = '';
    this.rebuild();
  }

  _onSelectCity(item: StateModel): void {
    this.city = item;
    this.submit.serverMessage = '';
    this.rebuild();
  }

  // ---- password, login link ----

  _toggleHidePassword = (): void => {
    log('toogle');
    this.hidePassword = !this.hidePassword;
    this.rebuild();
  };

  _onLoginPressed = (): void => {
    replace('/login');
  };
}
