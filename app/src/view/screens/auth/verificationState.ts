import { isAwaited, pop, push, settleResult } from '../../../navigation/navigator';
import {
  PhoneAuthErrorCodes,
  PhoneAuthException,
  type ForceResendingToken,
  type PhoneAuthCredential,
  type PhoneAuthService,
} from '../../../platform/phoneAuth';
import { log } from '../../../utils/log';
import { showLongToast, showToast } from '../../widgets/overlays';
import { TextController } from '../../widgets/textController';
import { Countdown, VALIDITY_SECONDS } from './verificationCountdown';
import { ScreenState } from '../shared/screenState';

/** What the registration flow gets back from a confirmed code: the proof of the number for the server. */
export interface VerificationResult {
  idToken: string;
}

export interface VerificationInputs {
  /** The number to verify, in E.164 form. */
  phone: string;
  /** True in the password-recovery flow. */
  isForget?: boolean;
  /** Set by `pushForResult`: where the registration flow's result goes. */
  resultKey?: string;
}

export const codeLength = 6;

const networkText = 'Please check your internet connection and try again';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function hasCode(error: unknown, code: string): boolean {
  return error instanceof PhoneAuthException && error.code === code;
}

/**
 * The verification screen's state and operations. Lines it logs name the step
 * and the service's error, never the code, a credential or a token.
 */
export class VerificationState extends ScreenState {
  readonly codeController = new TextController();
  readonly countdown = new Countdown(VALIDITY_SECONDS);

  private verificationId: string | null = null;
  private resendToken: ForceResendingToken | null = null;
  // One controller per code request: a newer request, or leaving, drops the older one's callbacks.
  private request: AbortController | null = null;
  private signingIn = false;
  private done = false;

  /** Brought back by the browser's history after its form had its answer: it asks for nothing. */
  readonly stale: boolean;

  constructor(
    private readonly inputs: VerificationInputs,
    private readonly auth: PhoneAuthService,
  ) {
    super();
    this.stale = inputs.resultKey !== undefined && !isAwaited(inputs.resultKey);
  }

  /** The screen was created: start the countdown and ask for a code. */
  start(): void {
    if (this.stale) {
      // No new SMS: the screen goes back to its form.
      log('the code screen of a finished check');
      this.done = true;
      // After the navigator has taken the screen in (it may be its first state).
      setTimeout(() => {
        if (!this.disposed) pop();
      }, 0);
      return;
    }
    this._initTimer();
    void this.verifyPhone();
  }

  /** Runs the countdown down to 0: from the start when it stands at 0, else on from where it stands. */
  _initTimer(): void {
    this.countdown.start();
  }

  /** The screen went away: nothing calls back any more, and a caller still waiting gets no result. */
  override detach(): void {
    super.detach();
    this.request?.abort();
    this.countdown.dispose();
    settleResult(this.inputs.resultKey, undefined);
  }

  codeSent(verificationId: string, resendToken: ForceResendingToken | null): void {
    this.verificationId = verificationId;
    this.resendToken = resendToken;
    log('codeSent');
    this.rebuild();
  }

  autoRetrive(verificationId: string): void {
    this.verificationId = verificationId;
    log('autoRetrive: the time-out passed');
    this.rebuild();
  }

  verificationCompleted(credential: PhoneAuthCredential | null): void {
    log('verificationCompleted');
    if (!credential) {
      this.rebuild();
      showToast(this.text('somethingwrong'));
      void this.onResend();
      return;
    }
    void this._signInWithPhoneNumber(credential);
  }

  verificationFailed(error: PhoneAuthException): void {
    log('verificationFailed', error?.message ?? '');
    this._faildSignIn(error);
  }

  _faildSignIn(error: PhoneAuthException | null | undefined): void {
    this.rebuild();
    this.countdown.stopAtZero();
    if (hasCode(error, PhoneAuthErrorCodes.appNotAuthorized)) {
      showToast('App not authroized');
    } else if (hasCode(error, PhoneAuthErrorCodes.networkRequestFailed)) {
      showToast(networkText);
    } else {
      // The service's reason goes on a line of its own, never run into the fixed text.
      showLongToast('Something has gone wrong, please try later', error?.message);
    }
  }

  verifyPhone(): Promise<void> {
    return this._request(false);
  }

  onResend(): Promise<void> {
    this._initTimer();
    this.rebuild();
    return this._request(true);
  }

  /** The resend link: as `onResend`, and a short toast tells when the new code is on its way. */
  _onResendPressed(): Promise<void> {
    this._initTimer();
    this.rebuild();
    return this._request(true, true);
  }

  private async _request(withResendToken: boolean, confirmSent = false): Promise<void> {
    this.request?.abort();
    const controller = new AbortController();
    this.request = controller;
    try {
      await this.auth.verifyPhoneNumber({
        phoneNumber: this.inputs.phone,
        timeoutSeconds: VALIDITY_SECONDS,
        forceResendingToken: withResendToken ? this.resendToken : null,
        codeSent: (id, token) => {
          this.codeSent(id, token);
          if (confirmSent) showToast(this.text('newCodeSent'));
        },
        codeAutoRetrievalTimeout: (id) => this.autoRetrive(id),
        verificationCompleted: (credential) => this.verificationCompleted(credential),
        verificationFailed: (error) => this.verificationFailed(error),
        signal: controller.signal,
      });
    } catch (error) {
      if (this.disposed) return;
      this.rebuild();
      log('error in verifyPhone', messageOf(error));
    }
  }

  onContinuePreesed(): void {
    const code = this.codeController.text;
    if (code.length <= codeLength - 1) {
      showToast(this.text('enterVerCode'));
      return;
    }
    this.rebuild();
    if (!this.verificationId) {
      this.rebuild();
      showToast(this.text('somethingwrong'));
      void this.onResend();
      return;
    }
    void this._signInWithPhoneNumber(this.auth.credential(this.verificationId, code));
  }

  async _signInWithPhoneNumber(credential: PhoneAuthCredential): Promise<void> {
    // The code entry's completion and the button may both fire: one sign-in at a time.
    if (this.signingIn || this.done) return;
    this.signingIn = true;
    try {
      const result = await this.auth.signInWithCredential(credential);
      if (this.disposed) return;
      if (result.user) {
        const idToken = await result.user.getIdToken();
        if (this.disposed) return;
        this.onAuthenticationSuccessful(idToken);
      } else {
        showToast(this.text('invalidCode'));
      }
    } catch (error) {
      if (this.disposed) return;
      const message = messageOf(error);
      log('error in sign in with the code', message);
      this.rebuild();
      // A lost connection says so rather than blaming the code.
      showToast(
        hasCode(error, PhoneAuthErrorCodes.networkRequestFailed) ? networkText : this.text('invalidCode'),
      );
    } finally {
      this.signingIn = false;
    }
  }

  onAuthenticationSuccessful(idToken: string): void {
    if (!this.inputs.isForget) {
      log('back to register');
      this._onReisterVerfiy(idToken);
      return;
    }
    showToast(this.text('correctcode'));
    push('NewPassScreen', { phone: this.inputs.phone, idToken });
  }

  _onReisterVerfiy(idToken: string): void {
    this.done = true;
    settleResult(this.inputs.resultKey, { idToken } satisfies VerificationResult);
    pop();
  }
}
