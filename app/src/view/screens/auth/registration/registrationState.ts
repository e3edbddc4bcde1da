/*
 * Holds everything the registration and profile form shows and runs its loads, picks and
 * submission, telling observers after each change through setState. Loading goes countries,
 * categories, states of the stored country and, when editing, the stored profile, which is matched
 * against those lists and so must come last. A submission normalises both phone numbers, validates
 * the texts, checks the choices, builds one body object, waits for the verification screen's token
 * and then registers or updates. That body is shared through a field and grows on the way: first
 * the token, then the pictures. A failed load offers a retry, while a failed submission may set
 * the message above the button.
 */
import type { CategoryModel } from '../../../../models/categoryModel';
import type { JsonObject } from '../../../../models/json';
import type { ImageFile, PictureItem } from '../../../../models/pictureItem';
import type { Country } from '../../../../models/country';
import type { StateModel } from '../../../../models/stateModel';
import { User } from '../../../../models/user';
import { pop, pushForResult, replace } from '../../../../navigation/navigator';
import { ErrorMessgeException, FetchDataException } from '../../../../networking/customException';
import type { AuthProvider } from '../../../../providers/authProvider';
import { Observable } from '../../../../providers/observable';
import { AuthRepository } from '../../../../repository/authRepository';
import { DataRepository } from '../../../../repository/dataRepository';
import { SearchRepository } from '../../../../repository/searchRepository';
import type { AppTranslations } from '../../../../translation/appTranslations';
import { AppSharedPreferences } from '../../../../utils/appSharedPrefs';
import { log } from '../../../../utils/log';
import {
  convertFromFileToBase64,
  getFinalPhotosMapDataFromList,
  parseHtmlString,
} from '../../../../utils/utils';
import { AppValidator, phoneErrorKey } from '../../../../utils/validator';
import { showToast } from '../../../widgets/overlays';
import { TextController } from '../../../widgets/textController';
import {
  blocksSubmission,
  buildRequestBody,
  choicesForEditing,
  galleryLimit,
  MAX_IMAGES,
  pictureIdFromUrl,
  readInt,
  redLines,
  refusalMessage,
  removePicture,
  showsCity,
  showsSubCategory,
  storageSubUrl,
  type RedLines,
} from './registrationRules';

export interface RegistrationProps {
  /** Edit the signed-in provider's profile instead of creating an account. */
  isEdit?: boolean;
  /** The provider whose profile is edited; the signed-in provider when absent. */
  workerId?: number | string;
}

/** The text fields of the form, validated together. */
export type FieldName = 'name' | 'phone' | 'whatsapp' | 'description' | 'password';

/** What the verification screen hands back after a confirmed code. */
interface VerificationResult {
  /**
   * Missing or empty when no code was confirmed; either one ends the submission before anything is
   * sent.
   */
  idToken?: string;
}

/** The picture operations the state needs from the picking layer. */
export interface PicturePicking {
  /** The choice sheet for one picture; with `onGalleryPressed` its gallery button runs that instead. */
  onSelectImgePressed(
    ongetError: (error: string) => void,
    ongetImage: (image: ImageFile) => void,
    options?: { onGalleryPressed?: () => void },
  ): void;
  /** Closes the choice sheet. */
  closeSheet(): void;
  /** The multi-picture gallery, at most `limit` pictures. */
  pickImages(limit: number): Promise<PictureItem[]>;
}

/**
 * Keys skipped entirely by printableBody; a new secret field in the body has to be added here as
 * well.
 */
const hiddenInLog = new Set(['password', 'id_token']);

/** A body fit for the diagnostics: no password, no proof, pictures by their size. */
export function printableBody(body: Readonly<Record<string, string>>): string {
  const shown: Record<string, string> = {};
  for (const [key, value] of Object.entries(body)) {
    if (hiddenInLog.has(key)) continue;
    // Picture values are base64 text and would flood the log, so an image of "QUJD" is printed as
    // "<4 characters>".
    shown[key] = key === 'image' || key.startsWith('images[') ? `<${value.length} characters>` : value;
  }
  return JSON.stringify(shown);
}

/**
 * Takes the top-level token out of a copy, so the answer itself keeps it for the code that stores
 * it afterwards.
 */
function answerForLog(answer: JsonObject): string {
  const { token: _token, ...rest } = answer;
  return JSON.stringify(rest);
}

/**
 * Narrows the answer to one whose "data" is a plain object. The null and array checks are needed
 * because typeof gives "object" for both.
 */
function hasData(answer: JsonObject): answer is JsonObject & { data: JsonObject } {
  const data = answer.data;
  return data != null && typeof data === 'object' && !Array.isArray(data);
}

/**
 * The state of the registration and profile form, with its operations. The
 * screen draws it and rebuilds on every notification; nothing here needs a
 * rendered screen.
 */
export class RegistrationState extends Observable {
  readonly nameController = new TextController();
  readonly phoneController = new TextController();
  readonly whatsController = new TextController();
  readonly descriptionController = new TextController();
  readonly passwordController = new TextController();

  hidePassword = true;
  countryCode = 'KW';
  isLoading = false;
  isTryAgain = false;
  /**
   * The load that failed last; the panel repeats just that one instead of starting the whole chain
   * again.
   */
  onTryAgain: (() => void) | null = null;
  countries: Country[] = [];
  states: StateModel[] = [];
  country: Country | null = null;
  state: StateModel | null = null;
  city: StateModel | null = null;
  serverMessage: string | null = null;
  /**
   * Turned on by the first press of the continue button and not turned off again in this class.
   */
  showFieldErrors = false;
  mainCategory: CategoryModel | null = null;
  subCategory: CategoryModel | null = null;
  categories: CategoryModel[] = [];
  /**
   * A string is a picture the server already has; an ImageFile is newly picked and is the only
   * kind sent as "image".
   */
  avatar: string | ImageFile | null = null;
  images: PictureItem[] = [];
  /**
   * Server links taken off the list. Nothing is deleted on the server until an edit is submitted.
   */
  removedImages: string[] = [];
  /**
   * The normalised numbers of the latest press, or null when parsing failed; the typed text stays
   * in the controllers.
   */
  phoneNum: string | null = null;
  whatsNum: string | null = null;
  phoneError: string | null = null;
  whatsError: string | null = null;
  readonly isEdit: boolean;
  /**
   * Built anew on each press that passes the checks, then extended in place by the token and the
   * pictures.
   */
  body: Record<string, string> | null = null;

  private mounted = true;
  /**
   * True while a press of the continue button is being handled, including the time spent on the
   * verification screen.
   */
  private pressing = false;
  private readonly workerId: number | string | null;

  constructor(
    props: RegistrationProps,
    public t: AppTranslations,
    private readonly auth: AuthProvider,
    private readonly picking: PicturePicking,
  ) {
    super();
    this.isEdit = props.isEdit === true;
    // Falls back to the signed-in user's id. It can still be null, which the profile load turns
    // into a failure.
    this.workerId = props.workerId ?? AppSharedPreferences.instance.userId;
  }

  /** The language changed: later toasts and messages use the new table. */
  setTranslations(t: AppTranslations): void {
    this.t = t;
  }

  /** The screen is shown: start the loads. */
  start(): void {
    void this.getCountriesAndCities();
  }

  /** The screen went away: later answers change nothing that is drawn. */
  dispose(): void {
    this.mounted = false;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** A load failed: the try-again panel shows and repeats it. */
  private _loadFailed(retry: () => Promise<void>): void {
    this.setState(() => {
      this.isLoading = false;
      this.isTryAgain = true;
      this.onTryAgain = retry;
    });
  }

  /**
   * The one way to change drawn state. After dispose the change itself is skipped, not only the
   * notification, so a caller must not rely on its callback having run.
   */
  setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.notify();
  }

  // ---- what the form shows ----

  get redLines(): RedLines {
    // Inside the getter the bare name is the imported function, not this property, so there is no
    // recursion. The state object itself serves as the choices, because its fields carry the names
    // FormChoices asks for.
    return redLines(this);
  }

  get showsSubCategory(): boolean {
    return showsSubCategory(this);
  }

  get showsCity(): boolean {
    return showsCity(this);
  }

  /** The state picker opens only for a known country with states. */
  get canPickState(): boolean {
    return this.country !== null && this.states.length > 0;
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
    t: AppTranslations = this.t,
  ): string | null {
    // The phone cases do not parse anything: they return the error that the last normalisation
    // left behind, so a number has to be normalised before its result here means anything.
    switch (field) {
      case 'name':
        return AppValidator.nameValidate(text, t);
      case 'phone':
        return text === '' ? t.text('enterPhoneNote') : this.phoneError;
      case 'whatsapp':
        return text === '' ? t.text('enterWhatsApp') : this.whatsError;
      case 'description':
        return AppValidator.txtValidate(t, t.text('enterSomeDetails'), text);
      case 'password':
        // When editing, an empty password means no change, and buildRequestBody then leaves the
        // key out. A typed one is checked as for a new account.
        if (this.isEdit && text === '') return null;
        return AppValidator.passwordValidate(text, t);
    }
  }

  private validateForm(): boolean {
    const fields: FieldName[] = ['name', 'phone', 'whatsapp', 'description', 'password'];
    // Stops at the first invalid field, which is enough for a yes or no; the messages themselves
    // come from calling validate per field.
    return fields.every((f) => this.validate(f) === null);
  }

  // ---- loading ----

  getCountriesAndCities = async (): Promise<void> => {
    this.setState(() => {
      this.isLoading = true;
      this.isTryAgain = false;
    });
    try {
      this.countries = await DataRepository.instance.fetchCountries();
      const categories = await DataRepository.instance.fetchCategories();
      this.setState(() => {
        this.categories = categories;
        this.isLoading = false;
      });
      // Without a stored country the states are not loaded and country stays null, which keeps
      // canPickState false and blocks a submission.
      const prefs = AppSharedPreferences.instance;
      if (prefs.countryId != null) {
        const id = readInt(prefs.countryId, 'the stored country id');
        this.country = this.countries.find((c) => c.id === id) ?? null;
        this.countryCode = prefs.countryCode ?? this.countryCode;
        // Awaited because the profile load searches this.states; started earlier, it would look
        // for the stored state in an empty list.
        await this.getStates();
      }
      // Not awaited, as it catches its own failures and sets its own retry.
      if (this.isEdit) void this._getDataForEditing();
    } catch (e) {
      log('error in get countries - ', e);
      this._loadFailed(this.getCountriesAndCities);
    }
  };

  getStates = async (): Promise<void> => {
    this.setState(() => {
      this.isLoading = true;
      // A retry that succeeds must not leave the try-again panel up.
      this.isTryAgain = false;
    });
    log('in ---- statesWithCities');
    try {
      // Thrown inside the try so that a stored id absent from the fetched countries ends in the
      // try-again panel like a failed request.
      if (!this.country || this.country.id == null) throw new Error('the stored country is not listed');
      const states = await DataRepository.instance.fetchStatesWithCities(this.country.id);
      log('statesWithCities: ', states.join(', '));
      this.setState(() => {
        this.states = states;
        this.isLoading = false;
      });
    } catch (e) {
      log('error: ', e);
      this._loadFailed(this.getStates);
    }
  };

  _getDataForEditing = async (): Promise<void> => {
    this.setState(() => {
      this.isLoading = true;
      this.isTryAgain = false;
    });
    try {
      if (this.workerId == null) throw new Error('no provider to edit');
      const worker = await SearchRepository.instance.getProfile(this.workerId);
      log('worker: ', worker.id);
      log('statesAndCities: ', this.states.join(', '));
      // Matched before anything is written to the form, so a record that does not fit the lists
      // throws with the fields still untouched.
      const choices = choicesForEditing(worker, this.categories, this.states, this.country);
      // The controllers below are written outside setState, which would otherwise do this check.
      if (!this.mounted) return;
      this.nameController.text = worker.name ?? '';
      this.phoneController.text = worker.phone1 ?? '';
      this.whatsController.text = worker.whatsapp ?? '';
      this.descriptionController.text = parseHtmlString(worker.description ?? '');
      this.setState(() => {
        // An empty link becomes null, because redLines only counts null or undefined as a missing
        // avatar.
        this.avatar = worker.image || null;
        this.images = [...(worker.images ?? [])];
        // The casts hold because the choices are picked out of this.categories and this.states, or
        // out of their children and cities, and not built anew.
        this.mainCategory = choices.mainCategory as CategoryModel | null;
        this.subCategory = choices.subCategory as CategoryModel | null;
        this.state = choices.state as StateModel | null;
        this.city = choices.city as StateModel | null;
        this.isLoading = false;
      });
    } catch (e) {
      log('error in get profile data- ', e);
      this._loadFailed(this._getDataForEditing);
    }
  };

  // ---- pickers ----

  _onSelectMainCategory(item: CategoryModel): void {
    this.setState(() => {
      this.mainCategory = item;
      // The old sub category belongs to the previous main category. Keeping it would hide the red
      // line and send a pair of ids that do not belong together.
      this.subCategory = null;
    });
  }

  _onSelectSubSpecialization(item: CategoryModel): void {
    this.setState(() => {
      this.subCategory = item;
    });
  }

  _onSelectState(item: StateModel): void {
    this.setState(() => {
      this.state = item;
      // Reset for the same reason as the sub category: a city is valid only under its own state.
      // If the new state has cities, the city line comes back.
      this.city = null;
      this.serverMessage = '';
    });
  }

  _onSelectCity(item: StateModel): void {
    this.setState(() => {
      this.city = item;
      this.serverMessage = '';
    });
  }

  // ---- pictures ----

  _onAvatarPressed = (): void => {
    this.picking.onSelectImgePressed(
      (error) => log('error in avatar: ', error),
      (image) =>
        this.setState(() => {
          this.avatar = image;
        }),
    );
  };

  _onAddImage = (): void => {
    // Checked before the sheet opens, since the single-picture path appends without looking at the
    // limit.
    if (this.images.length >= MAX_IMAGES) {
      showToast(this.t.text('maxImagesNum'));
      return;
    }
    this.picking.onSelectImgePressed(
      (error) => log('error in add images: ', error),
      (image) =>
        this.setState(() => {
          // A new array replaces the old one rather than being pushed to, so a list handed out
          // earlier does not change underneath its holder.
          this.images = [...this.images, image];
        }),
      { onGalleryPressed: () => void this._onGalleryPreesed() },
    );
  };

  _onGalleryPreesed = async (): Promise<void> => {
    // The gallery button sits on the choice sheet, so the sheet is closed before the gallery is
    // asked for.
    this.picking.closeSheet();
    let picked: PictureItem[];
    try {
      picked = await this.getImages();
    } catch (e) {
      // Reached only for thrown values that are not Errors, which getImages passes on as strings;
      // Errors have already become an empty list there.
      log('error in add images: ', e instanceof Error ? e.message : e);
      return;
    }
    if (picked.length === 0) return;
    this.setState(() => {
      this.images = [...this.images, ...picked];
    });
    log('final imgs length: ', this.images.length);
  };

  /** The multi-picture gallery, limited to what the list still takes. */
  async getImages(): Promise<PictureItem[]> {
    try {
      // With 8 pictures in the list the limit is 10 - 8 = 2, so a full gallery pick still ends at
      // 10.
      return await this.picking.pickImages(galleryLimit(this.images));
    } catch (e) {
      if (e instanceof Error) {
        log('error: ', e.message);
        return [];
      }
      log('error  one: ', e);
      throw String(e);
    }
  }

  /** The close control of a thumbnail. */
  removeImage(picture: PictureItem): void {
    this.setState(() => {
      // Both lists are computed from the current ones and replaced together, so a server link
      // cannot leave the images without being recorded for deletion.
      const next = removePicture(this.images, this.removedImages, picture);
      this.images = next.images;
      this.removedImages = next.removed;
    });
  }

  // ---- phones, password, login link ----

  private async normalise(text: string, setError: (message: string | null) => void): Promise<string | null> {
    // Clears the old message first, so an error from an earlier attempt does not outlive a
    // corrected number. On failure the new message is stored through setError and null is
    // returned, which means callers need no try of their own.
    this.setState(() => setError(null));
    try {
      return await AppValidator.phoneParsing(this.countryCode, text);
    } catch (e) {
      log('error in phone: ', e);
      this.setState(() => setError(this.t.text(phoneErrorKey(e))));
      return null;
    }
  }

  _verfiyPhone(text: string): Promise<string | null> {
    return this.normalise(text, (m) => {
      this.phoneError = m;
    });
  }

  _verfiyPhoneWhats(text: string): Promise<string | null> {
    return this.normalise(text, (m) => {
      this.whatsError = m;
    });
  }

  _toggleHidePassword = (): void => {
    log('toogle');
    this.setState(() => {
      this.hidePassword = !this.hidePassword;
    });
  };

  _onLoginPressed = (): void => {
    replace('/login');
  };

  // ---- submission ----

  _onContinuePreesed = async (): Promise<void> => {
    // A second tap while the first is still on its way would open a second code check.
    if (this.pressing) return;
    this.pressing = true;
    try {
      await this.continuePressed();
    } finally {
      // Runs on early returns and on errors too; without it one failed check would leave the
      // button dead.
      this.pressing = false;
    }
  };

  private async continuePressed(): Promise<void> {
    // Both numbers are normalised before validateForm, which reads phoneError and whatsError. The
    // other way round it would judge the messages of the previous press.
    this.phoneNum = await this._verfiyPhone(this.phoneController.text);
    this.whatsNum = await this._verfiyPhoneWhats(this.whatsController.text);
    this.setState(() => {
      this.showFieldErrors = true;
    });
    if (!this.validateForm()) return;
    // Copied into locals before the awaits below, so choices changed meanwhile do not slip
    // unchecked into the body. Locals also keep their narrowed types across the checks.
    const { avatar, images, mainCategory, subCategory, state, city, country, phoneNum, whatsNum } = this;
    if (
      blocksSubmission({
        avatar,
        images,
        mainCategory,
        subCategory,
        state,
        city,
        country,
        normalisedPhone: phoneNum,
        normalisedWhatsApp: whatsNum,
      }) ||
      !mainCategory ||
      !state ||
      !country ||
      !phoneNum ||
      !whatsNum
    ) {
      return;
    }
    let image: string | null = null;
    // A string avatar is already on the server, so image stays null and the "image" key is left
    // out of the body.
    if (avatar !== null && typeof avatar !== 'string') {
      try {
        image = await convertFromFileToBase64(avatar);
      } catch (e) {
        // A picture the encoder cannot read: say so rather than doing nothing.
        log('error in avatar: ', e);
        showToast(this.t.text('somethingwrong'));
        return;
      }
    }
    const body = buildRequestBody({
      name: this.nameController.text,
      phone1: phoneNum,
      whatsapp: whatsNum,
      mainCategory,
      subCategory,
      country,
      state,
      city,
      description: this.descriptionController.text,
      image,
      password: this.passwordController.text,
    });
    this.body = body;
    // Waits until the verification screen closes. The body is already built, so the number being
    // verified is the one that will be sent.
    const result = await pushForResult<VerificationResult, 'VerificationScreen'>('VerificationScreen', {
      phone: phoneNum,
      isForget: false,
    });
    const verified = typeof result?.idToken === 'string' && result.idToken !== '';
    log('isVerfiy:', verified);
    if (!verified) return;
    // The server takes the number as proven only with the check's signed token.
    body.id_token = result.idToken!;
    await this._submite();
  }

  async _submite(): Promise<void> {
    log('_submite');
    this.setState(() => {
      this.isLoading = true;
      this.serverMessage = '';
      this.isTryAgain = false;
    });
    try {
      const country = this.country!;
      // The country is stored before the request goes out, so it stays stored even when the server
      // refuses the form.
      await AppSharedPreferences.instance.saveCountryId(String(country.id));
      if (country.code != null) await AppSharedPreferences.instance.saveCountryCode(country.code);
      if (this.isEdit) await this._doEditing();
      else await this._doRegisteration();
    } catch (e) {
      log('error in registration: ', e);
      log('type of e: ', e instanceof Error ? e.constructor.name : typeof e);
      const message = this.messageForFailure(e);
      this.setState(() => {
        this.isLoading = false;
        // With no message for the failure, serverMessage keeps the empty text set at the start of
        // this attempt.
        if (message !== null) this.serverMessage = message;
      });
    }
  }

  /** The message above the button for a failed submission, or null for none. */
  private messageForFailure(e: unknown): string | null {
    // The server's own field messages win; other failures get a text only for status 413, matched
    // at the end of the exception's message. Anything else gives null and is visible in the log
    // alone.
    if (e instanceof ErrorMessgeException) return refusalMessage(e.bodyWithErrors);
    // A body past the server's limit: the pictures are what make it large.
    if (e instanceof FetchDataException && /StatusCode : 413$/.test(e.message)) {
      return this.t.text('imagesTooLarge');
    }
    return null;
  }

  private async addPictures(body: Record<string, string>): Promise<void> {
    // Merges the picture entries into the given body instead of returning a new one, so it has to
    // run before the body is logged and sent.
    Object.assign(body, await getFinalPhotosMapDataFromList(this.images, 'images'));
  }

  async _doRegisteration(): Promise<void> {
    const body = this.body!;
    await this.addPictures(body);
    log('body: ', printableBody(body));
    const answer = await AuthRepository.instance.userRegiter(body);
    log('res of register: ', answerForLog(answer));
    this.setState(() => {
      this.isLoading = false;
    });
    // An answer without a data object ends here: loading is already off, but nothing is stored, no
    // toast shows and the form stays open.
    if (!hasData(answer)) return;
    const user = User.fromJson(answer.data, 'data');
    log('data: ', JSON.stringify(answer.data));
    log('id type: ', typeof answer.data.id);
    // Awaited before the form closes and the id is announced, so whoever reacts to the new id
    // finds the user and token already stored.
    await AppSharedPreferences.instance.saveUserdata({
      user,
      token: typeof answer.token === 'string' ? answer.token : null,
    });
    showToast(this.t.text('successAuth'));
    pop();
    if (user.id != null) this.auth.changeuserId(user.id);
  }

  async _doEditing(): Promise<void> {
    log('----------_do editing-------');
    const body = this.body!;
    await this.addPictures(body);
    // Deletions run one at a time and before the update. If one throws, the update is not sent and
    // the error reaches _submite.
    for (const url of [...this.removedImages]) {
      const id = pictureIdFromUrl(url);
      log('img: ', url);
      log('subUrl:', storageSubUrl(url));
      log('id:', id);
      const answer = await AuthRepository.instance.deleteImage(id);
      log('delet of img: ', JSON.stringify(answer));
      // Dropped as soon as its deletion succeeds. With two links and a failure on the second, only
      // the second is left, so the next press does not delete the first again.
      this.removedImages = this.removedImages.filter((u) => u !== url);
    }
    log('body: ', printableBody(body));
    const answer = await AuthRepository.instance.userUpdate(body);
    log('res of _doEditing: ', answerForLog(answer));
    this.setState(() => {
      this.isLoading = false;
    });
    if (!hasData(answer)) return;
    const user = User.fromJson(answer.data, 'data');
    log('data: ', JSON.stringify(answer.data));
    log('id type: ', typeof answer.data.id);
    log('id: ', user.id);
    // The token already stored is written back, so an edit keeps the session instead of taking a
    // token from the answer.
    await AppSharedPreferences.instance.saveUserdata({ user, token: AppSharedPreferences.instance.token });
    showToast(this.t.text('editDone'));
    replace('ThankYou', { title: this.t.text('editProfile'), message: this.t.text('editDoneWaitingreview') });
    this.auth.changeTabIndex(1);
  }
}
