import { pop, pushForResult } from '../../../navigation/navigator';
import { ErrorMessgeException } from '../../../networking/customException';
import { ReviewRepository } from '../../../repository/reviewRepository';
import { AppSharedPreferences } from '../../../utils/appSharedPrefs';
import { log } from '../../../utils/log';
import { AppValidator, phoneErrorKey } from '../../../utils/validator';
import { showToast } from '../../widgets/overlays';
import { TextController } from '../../widgets/textController';
import type { VerificationResult } from '../auth/verificationState';
import { errorText } from '../shared/errorText';
import { failureLine } from '../shared/failureLine';
import { FormScreenState } from '../shared/screenState';
import { reviewWritten } from './reviewEvents';

export const reviewTextMax = 1000;

/** First the phone is proven, then the stars and the text are written. */
export type ReviewStep = 'phone' | 'form';

/**
 * Writing a review: the reviewer's phone, proven by an SMS code on the
 * verification screen, then the stars and an optional text sent with the
 * proof. Lines it logs never hold the number or the proof.
 */
export class WriteReviewState extends FormScreenState {
  readonly phoneController = new TextController();
  readonly textController = new TextController();
  step: ReviewStep = 'phone';
  stars = 0;
  phoneError: string | null = null;
  /** Why the last attempt failed, above the button. */
  failure: string | null = null;
  readonly countryCode = AppSharedPreferences.instance.countryCode ?? 'KW';

  private phone: string | null = null;
  private idToken: string | null = null;
  private pressing = false;

  constructor(
    readonly providerId: string,
    /** The listing's own numbers, when the profile handed them over: refused before any SMS. */
    private readonly ownPhones: readonly string[] = [],
  ) {
    super();
  }

  phoneValidator = (value: string): string | null =>
    value === '' ? this.text('enterPhoneNote') : this.phoneError;

  private async guarded(action: () => Promise<void>): Promise<void> {
    // A second tap while the first is on its way would send a second code or review.
    if (this.pressing) return;
    this.pressing = true;
    try {
      await action();
    } finally {
      this.pressing = false;
    }
  }

  _onSendPressed = (): Promise<void> => this.guarded(() => this.sendCode());

  private async sendCode(): Promise<void> {
    this.phoneError = null;
    this.failure = null;
    let phone: string | null = null;
    try {
      phone = await AppValidator.phoneParsing(this.countryCode, this.phoneController.text);
    } catch (error) {
      log('error in the reviewer phone', errorText(error));
      this.phoneError = this.text(phoneErrorKey(error));
    }
    if (phone && this.ownPhones.includes(phone)) this.phoneError = this.text('reviewOwnListing');
    this.rebuild();
    if (!this.form?.validate() || !phone || this.phoneError || this.disposed) return;
    const result = await pushForResult<VerificationResult, 'VerificationScreen'>('VerificationScreen', {
      phone,
      forReview: true,
    });
    if (this.disposed || typeof result?.idToken !== 'string' || result.idToken === '') return;
    log('the reviewer phone is proven');
    this.phone = phone;
    this.idToken = result.idToken;
    this.step = 'form';
    this.rebuild();
  }

  setStars(stars: number): void {
    this.stars = stars;
    if (this.failure === this.text('reviewChooseStars')) this.failure = null;
    this.rebuild();
  }

  _onSubmitPressed = (): Promise<void> => this.guarded(() => this.submit());

  private async submit(): Promise<void> {
    if (this.stars < 1 || this.stars > 5) {
      this.failure = this.text('reviewChooseStars');
      this.rebuild();
      return;
    }
    const { phone, idToken } = this;
    if (!phone || !idToken) {
      this.step = 'phone';
      this.rebuild();
      return;
    }
    this.failure = null;
    this.setBusy(true);
    try {
      await ReviewRepository.instance.write(this.providerId, {
        stars: this.stars,
        text: this.textController.text.trim(),
        phone,
        idToken,
      });
    } catch (error) {
      log('error in review - ' + errorText(error));
      this.setBusy(false);
      this.refused(error);
      return;
    }
    // The proof is spent: the screen is done.
    this.idToken = null;
    this.setBusy(false);
    reviewWritten(this.providerId);
    showToast(this.text('reviewThanks'));
    pop();
  }

  private refused(error: unknown): void {
    this.failure = failureLine(error, this, 'profileNotFound');
    // A proof that was refused or spent, or a number that may not review this
    // listing: back to the number, the stars and text kept.
    if (
      error instanceof ErrorMessgeException &&
      ('id_token' in error.fieldErrors || 'phone' in error.fieldErrors)
    ) {
      this.idToken = null;
      this.step = 'phone';
    }
    this.rebuild();
  }
}
