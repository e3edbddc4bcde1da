/*
 * Takes the registration form from a tap on its button to a saved account, for a new user and for
 * an edited profile alike. A tap normalises both phone numbers, validates the form, builds the
 * request body and waits for the verification screen's token; the submission then adds the
 * pictures and calls the server. The body is kept on the instance, so the later steps extend the
 * same object the earlier ones built. A failed submission ends in a single handler that sets the
 * message and clears the busy state.
 */
import type { JsonObject } from '../../../../models/json';
import { User } from '../../../../models/user';
import { pop, pushForResult, replaceEndingFlow } from '../../../../navigation/navigator';
import { CustomException } from '../../../../networking/customException';
import type { AuthProvider } from '../../../../providers/authProvider';
import { AuthRepository } from '../../../../repository/authRepository';
import { AppSharedPreferences } from '../../../../utils/appSharedPrefs';
import { log } from '../../../../utils/log';
import { convertFromFileToBase64, getFinalPhotosMapDataFromList } from '../../../../utils/utils';
import { AppValidator, phoneErrorKey } from '../../../../utils/validator';
import { showToast } from '../../../widgets/overlays';
import type { ScreenHost } from '../../shared/screenState';
import { refusalMessage } from '../serverMessage';
import {
  blocksSubmission,
  buildRequestBody,
  pictureIdFromUrl,
  refusalKeys,
  storageSubUrl,
} from './registrationRules';
import type { RegistrationState } from './registrationState';

/** What the verification screen hands back after a confirmed code. */
interface VerificationResult {
  idToken?: string;
}

/**
 * Keys that printableBody leaves out altogether; a key missing from this set is printed with its
 * value unless it is a picture.
 */
const hiddenInLog = new Set(['password', 'id_token']);

/** A body fit for the diagnostics: no password, no proof, pictures by their size. */
export function printableBody(body: Readonly<Record<string, string>>): string {
  const shown: Record<string, string> = {};
  for (const [key, value] of Object.entries(body)) {
    if (hiddenInLog.has(key)) continue;
    // Encoded pictures would swamp the log, so an image of 2000 characters is printed as "<2000
    // characters>".
    shown[key] = key === 'image' || key.startsWith('images[') ? `<${value.length} characters>` : value;
  }
  return JSON.stringify(shown);
}

function answerForLog(answer: JsonObject): string {
  // The token is left out of a copy, so the answer itself still carries it when the user is saved
  // afterwards.
  const { token: _token, ...rest } = answer;
  return JSON.stringify(rest);
}

function hasData(answer: JsonObject): answer is JsonObject & { data: JsonObject } {
  // typeof gives 'object' for null and for arrays too, so both are ruled out before data is read
  // as a record.
  const data = answer.data;
  return data != null && typeof data === 'object' && !Array.isArray(data);
}

/**
 * The form's submission: the numbers checked, the code confirmed on the
 * verification screen, then the account created or the profile updated.
 */
export class RegistrationSubmit {
  /**
   * Null until a number has been normalised, and null again when the latest attempt failed.
   */
  phoneNum: string | null = null;
  whatsNum: string | null = null;
  phoneError: string | null = null;
  whatsError: string | null = null;
  serverMessage: string | null = null;
  showFieldErrors = false;
  body: Record<string, string> | null = null;

  /**
   * Stays true while the verification screen is open and the request runs, because continuePressed
   * awaits both.
   */
  private pressing = false;

  constructor(
    private readonly screen: ScreenHost,
    private readonly form: RegistrationState,
    private readonly auth: AuthProvider,
  ) {}

  // ---- phones ----

  private async normalise(text: string, setError: (message: string | null) => void): Promise<string | null> {
    // The old error goes before the parsing is awaited, so it is not left standing beside a number
    // that is being checked again.
    setError(null);
    this.screen.rebuild();
    try {
      return await AppValidator.phoneParsing(this.form.countryCode, text);
    } catch (e) {
      log('error in phone: ', e);
      // The failure becomes a field error and a null result, which continuePressed later treats as
      // a reason to stop.
      setError(this.screen.text(phoneErrorKey(e)));
      this.screen.rebuild();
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

  // ---- submission ----

  _onContinuePreesed = async (): Promise<void> => {
    // A second tap while the first is still on its way would open a second code check.
    if (this.pressing) return;
    this.pressing = true;
    try {
      await this.continuePressed();
    } finally {
      this.pressing = false;
    }
  };

  private async continuePressed(): Promise<void> {
    const form = this.form;
    this.phoneNum = await this._verfiyPhone(form.phoneController.text);
    // Runs even when the first number failed, so one press can show the errors of both fields.
    this.whatsNum = await this._verfiyPhoneWhats(form.whatsController.text);
    this.showFieldErrors = true;
    this.screen.rebuild();
    if (!form.validateForm()) return;
    const { mainCategory, subCategory, state, city } = form;
    const { avatar, images } = form.pictures;
    const { country } = form.loads;
    const { phoneNum, whatsNum } = this;
    // The plain checks after blocksSubmission also narrow the types, so that buildRequestBody
    // receives values that are not null; subCategory is not among them and is passed on as it
    // stands.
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
    // Only a newly picked file is encoded. With no avatar, or one held as a string, image stays
    // null.
    if (avatar !== null && typeof avatar !== 'string') {
      try {
        image = await convertFromFileToBase64(avatar);
      } catch (e) {
        // A picture the encoder cannot read: say so rather than doing nothing.
        log('error in avatar: ', e);
        showToast(this.screen.text('somethingwrong'));
        return;
      }
    }
    const body = buildRequestBody({
      name: form.nameController.text,
      phone1: phoneNum,
      whatsapp: whatsNum,
      mainCategory,
      subCategory,
      country,
      state,
      city,
      description: form.descriptionController.text,
      image,
      password: form.passwordController.text,
    });
    // Stored by reference: the id_token set on the local body below is therefore also in this.body
    // when the submission reads it.
    this.body = body;
    const result = await pushForResult<VerificationResult, 'VerificationScreen'>('VerificationScreen', {
      phone: phoneNum,
      isForget: false,
    });
    // Leaving the verification screen without a result, or with an empty token, counts as
    // unverified and ends the press before anything is sent.
    const verified = typeof result?.idToken === 'string' && result.idToken !== '';
    log('isVerfiy:', verified);
    if (!verified) return;
    // The server takes the number as proven only with the check's signed token.
    body.id_token = result.idToken!;
    await this._submite();
  }

  async _submite(): Promise<void> {
    log('_submite');
    // Clears the message of an earlier attempt; if this one fails without a text of its own, the
    // empty string stays.
    this.serverMessage = '';
    this.screen.setBusy(true);
    try {
      // Relies on continuePressed having checked the country before calling.
      const country = this.form.loads.country!;
      await AppSharedPreferences.instance.saveCountryId(String(country.id));
      if (country.code != null) await AppSharedPreferences.instance.saveCountryCode(country.code);
      if (this.form.isEdit) await this._doEditing();
      else await this._doRegisteration();
    } catch (e) {
      log('error in registration: ', e);
      log('type of e: ', e instanceof Error ? e.constructor.name : typeof e);
      const message = this.messageForFailure(e);
      if (message !== null) this.serverMessage = message;
      this.screen.setBusy(false);
    }
  }

  /** The message above the button for a failed submission, or null for none. */
  private messageForFailure(e: unknown): string | null {
    // A body past the server's limit: the pictures are what make it large.
    if (e instanceof CustomException && e.kind === 'tooLarge') return this.screen.text('imagesTooLarge');
    // Only texts for the fields in refusalKeys are shown; the refusal's general message is not
    // asked for, so a refusal naming other fields gives null.
    return refusalMessage(e, { fields: refusalKeys });
  }

  private async addPictures(body: Record<string, string>): Promise<void> {
    // Merges into the body passed in rather than returning a new one, so both callers must await
    // it before they log or send the body.
    Object.assign(body, await getFinalPhotosMapDataFromList(this.form.pictures.images, 'images'));
  }

  async _doRegisteration(): Promise<void> {
    const body = this.body!;
    await this.addPictures(body);
    log('body: ', printableBody(body));
    const answer = await AuthRepository.instance.userRegiter(body);
    log('res of register: ', answerForLog(answer));
    // Cleared here on success; when the request throws, this line is skipped and the handler in
    // _submite clears it instead.
    this.screen.setBusy(false);
    if (!hasData(answer)) return;
    const user = User.fromJson(answer.data, 'data');
    log('data: ', JSON.stringify(answer.data));
    log('id type: ', typeof answer.data.id);
    await AppSharedPreferences.instance.saveUserdata({
      user,
      token: typeof answer.token === 'string' ? answer.token : null,
    });
    showToast(this.screen.text('successAuth'));
    pop();
    if (user.id != null) this.auth.changeuserId(user.id);
  }

  async _doEditing(): Promise<void> {
    log('----------_do editing-------');
    const body = this.body!;
    const pictures = this.form.pictures;
    await this.addPictures(body);
    // Deletions come before the update, so a failed one throws to _submite and the profile update
    // is not sent.
    for (const url of [...pictures.removedImages]) {
      const id = pictureIdFromUrl(url);
      log('img: ', url);
      log('subUrl:', storageSubUrl(url));
      log('id:', id);
      const answer = await AuthRepository.instance.deleteImage(id);
      log('delet of img: ', JSON.stringify(answer));
      // Each address leaves the list once its deletion has succeeded. If the second of three
      // fails, the first is gone from the list and the other two remain for the next attempt.
      pictures.removedImages = pictures.removedImages.filter((u) => u !== url);
    }
    log('body: ', printableBody(body));
    const answer = await AuthRepository.instance.userUpdate(body);
    log('res of _doEditing: ', answerForLog(answer));
    this.screen.setBusy(false);
    if (!hasData(answer)) return;
    const user = User.fromJson(answer.data, 'data');
    log('data: ', JSON.stringify(answer.data));
    log('id type: ', typeof answer.data.id);
    log('id: ', user.id);
    // Keeps the token already stored, since the answer to an edit is read only for its user data.
    await AppSharedPreferences.instance.saveUserdata({ user, token: AppSharedPreferences.instance.token });
    const t = this.screen;
    showToast(t.text('editDone'));
    replaceEndingFlow('ThankYou', { title: t.text('editProfile'), message: t.text('editDoneWaitingreview') });
    this.auth.changeTabIndex(1);
  }
}
