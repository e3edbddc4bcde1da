// The phone-number authentication service as the verification screen sees it.
// The embedded build talks to the server's phone-auth service; a native build
// may put a Firebase adapter behind the same interface.

/**
 * Proof material for one sign-in: made from a verification id and the typed
 * code, or handed over by the service after an automatic verification. Opaque
 * on purpose: each adapter keeps what it needs out of reach of logs.
 */
export interface PhoneAuthCredential {
  readonly providerId: 'phone';
}

/** Handed over with a sent code; passed back to ask for a new one. Opaque as the credential. */
export interface ForceResendingToken {
  readonly kind: 'resendToken';
}

/** A failure of the service. Screens branch on `code`; `message` is for the log and the user. */
export class PhoneAuthException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PhoneAuthException';
  }
}

/** Error codes the screens or tests may meet. */
export const PhoneAuthErrorCodes = {
  /** The app is not allowed to use the service (a native adapter's configuration). */
  appNotAuthorized: 'app-not-authorized',
  invalidPhoneNumber: 'invalid-phone-number',
  tooManyRequests: 'too-many-requests',
  invalidVerificationCode: 'invalid-verification-code',
  sessionExpired: 'session-expired',
  networkRequestFailed: 'network-request-failed',
  invalidCredential: 'invalid-credential',
  internalError: 'internal-error',
} as const;

export interface VerifyPhoneNumberOptions {
  /** The number in E.164 form. */
  phoneNumber: string;
  /** How long the service waits for automatic code retrieval before `codeAutoRetrievalTimeout`. */
  timeoutSeconds: number;
  /** Given on a repeated request: the token of the earlier `codeSent`. */
  forceResendingToken?: ForceResendingToken | null;
  codeSent: (verificationId: string, resendToken: ForceResendingToken | null) => void;
  codeAutoRetrievalTimeout: (verificationId: string) => void;
  /** The service verified the number by itself; the credential may be absent. */
  verificationCompleted: (credential: PhoneAuthCredential | null) => void;
  verificationFailed: (error: PhoneAuthException) => void;
  /** Aborting drops every later callback and cancels pending work (the screen went away). */
  signal?: AbortSignal;
}

/** The user the service signed in: it answers an ID token that proves the number to the API. */
export interface PhoneAuthUser {
  readonly phoneNumber: string;
  getIdToken(): Promise<string>;
}

export interface PhoneAuthResult {
  readonly user: PhoneAuthUser | null;
}

export interface PhoneAuthService {
  /**
   * Starts sending a code and answers through the callbacks. Refusals of the
   * service arrive as `verificationFailed`; the returned promise rejects only
   * when the request could not be made at all.
   */
  verifyPhoneNumber(options: VerifyPhoneNumberOptions): Promise<void>;
  /** A credential for `signInWithCredential` from the pending verification and the typed code. */
  credential(verificationId: string, smsCode: string): PhoneAuthCredential;
  /** Signs in; rejects with a `PhoneAuthException` on a wrong or expired code. */
  signInWithCredential(credential: PhoneAuthCredential): Promise<PhoneAuthResult>;
}
