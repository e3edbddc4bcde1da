/*
 * Turns the phone-auth interface into two requests to the server. `verifyPhoneNumber` sends the
 * number and reports by callbacks; the verification ID it hands out goes with the SMS code into
 * `credential`, and `signInWithCredential` exchanges that for a user. The secrets sit in two
 * module-level weak maps keyed by the objects handed out, so they are found by identity. Both
 * requests pass through `_post`, which checks the answer and gives failures one error type.
 */
import { log } from '../../utils/log';
import {
  PhoneAuthErrorCodes,
  PhoneAuthException,
  type ForceResendingToken,
  type PhoneAuthCredential,
  type PhoneAuthResult,
  type PhoneAuthService,
  type VerifyPhoneNumberOptions,
} from './types';

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

// A request that gets no answer must not leave the screen waiting for ever.
const REQUEST_TIME_LIMIT_MS = 30_000;

// The secrets stay here, keyed by the opaque objects the screens hold, so that
// printing a credential or a token shows nothing.
const credentials = new WeakMap<PhoneAuthCredential, { verificationId: string; code: string }>();
/**
 * Weak keys let a secret go once nobody holds its token any more.
 */
const resendTokens = new WeakMap<ForceResendingToken, string>();

/**
 * Copies the shape, so each call gives a new object and therefore its own map key, even for equal
 * shapes. Freezing keeps the two printing methods from being replaced.
 */
function opaque<T extends object>(shape: T): T {
  return Object.freeze({ ...shape, toString: () => '[redacted]', toJSON: () => '[redacted]' });
}

function networkFailure(): PhoneAuthException {
  return new PhoneAuthException(
    PhoneAuthErrorCodes.networkRequestFailed,
    'Network error: the verification service could not be reached',
  );
}

/**
 * Arrays are ruled out by hand because `typeof []` is "object" too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The adapter for the server's phone-auth service:
 * POST {base}/send {phoneNumber, resendToken?} → {verificationId, resendToken};
 * POST {base}/verify {verificationId, code} → {idToken, phoneNumber};
 * refusals are {error: {code, message}}. The web has no automatic SMS
 * retrieval, so `verificationCompleted` is never called here; the retrieval
 * time-out is reported after the given time as on a phone.
 */
export class ServerPhoneAuth implements PhoneAuthService {
  /**
   * The default wraps `fetch` in an arrow function: called directly as `this.fetchFn`, the
   * browser's `fetch` would get the adapter as its `this` and refuse to run.
   */
  constructor(
    private readonly baseUrl: string,
    private readonly fetchFn: Fetch = (input, init) => fetch(input, init),
  ) {}

  /**
   * A missing or empty number rejects before a request is made; a failed request goes to
   * `verificationFailed` and the promise still resolves. It resolves after `codeSent`, without
   * waiting for the retrieval time-out.
   */
  async verifyPhoneNumber(options: VerifyPhoneNumberOptions): Promise<void> {
    const { phoneNumber, timeoutSeconds, forceResendingToken, signal } = options;
    if (typeof phoneNumber !== 'string' || phoneNumber.length === 0) {
      throw new PhoneAuthException(PhoneAuthErrorCodes.invalidPhoneNumber, 'No phone number was given');
    }
    const body: Record<string, string> = { phoneNumber };
    // A token that is not in the map gives undefined, and the request then goes out like a first
    // one.
    const resend = forceResendingToken ? resendTokens.get(forceResendingToken) : undefined;
    if (resend) body.resendToken = resend;

    let answer: Record<string, unknown>;
    try {
      answer = await this._post('/send', body, signal);
    } catch (error) {
      // Cancelling makes the request fail as well, so this check comes first; otherwise the caller
      // would be told of a failure it caused itself.
      if (signal?.aborted) return;
      options.verificationFailed(error as PhoneAuthException);
      return;
    }
    // The answer may have arrived in full before the abort took effect, so success needs the same
    // check.
    if (signal?.aborted) return;
    const verificationId = answer.verificationId;
    if (typeof verificationId !== 'string' || verificationId.length === 0) {
      options.verificationFailed(
        new PhoneAuthException(
          PhoneAuthErrorCodes.internalError,
          'The verification service answered no verification',
        ),
      );
      return;
    }
    // Stays null when the service gives no resend token; the code still counts as sent.
    let token: ForceResendingToken | null = null;
    if (typeof answer.resendToken === 'string' && answer.resendToken) {
      token = opaque({ kind: 'resendToken' as const });
      // Registered before `codeSent` runs, so the token already works inside that callback.
      resendTokens.set(token, answer.resendToken);
    }
    options.codeSent(verificationId, token);

    const timer = setTimeout(() => {
      // An abort made inside `codeSent` comes before the listener below exists; this check is then
      // what stops the callback.
      if (!signal?.aborted) options.codeAutoRetrievalTimeout(verificationId);
    }, timeoutSeconds * 1000);
    signal?.addEventListener('abort', () => clearTimeout(timer), { once: true });
  }

  /**
   * Makes no request and checks nothing: a wrong code shows only at sign-in.
   */
  credential(verificationId: string, smsCode: string): PhoneAuthCredential {
    const credential = opaque({ providerId: 'phone' as const });
    credentials.set(credential, { verificationId, code: smsCode });
    return credential;
  }

  async signInWithCredential(credential: PhoneAuthCredential): Promise<PhoneAuthResult> {
    // The entry is read, not removed, so the same credential can be tried again after a lost
    // connection.
    const proof = credentials.get(credential);
    if (!proof)
      throw new PhoneAuthException(PhoneAuthErrorCodes.invalidCredential, 'The credential is not known');
    const answer = await this._post('/verify', { verificationId: proof.verificationId, code: proof.code });
    const idToken = answer.idToken;
    const phoneNumber = answer.phoneNumber;
    // The body is checked by hand because `_post` promises only an object; an empty token counts
    // as none.
    if (typeof idToken !== 'string' || !idToken || typeof phoneNumber !== 'string') {
      throw new PhoneAuthException(
        PhoneAuthErrorCodes.internalError,
        'The verification service answered no user',
      );
    }
    return {
      user: Object.freeze({
        phoneNumber,
        // The token lives in this closure and not in a property, so listing the user's fields does
        // not show it.
        getIdToken: async () => idToken,
        toJSON: () => ({ phoneNumber }),
      }),
    };
  }

  /** Sends JSON and answers the decoded 200 body; every failure is a `PhoneAuthException`. */
  private async _post(
    path: string,
    body: Record<string, string>,
    signal?: AbortSignal,
  ): Promise<Record<string, unknown>> {
    // The request takes one signal but has two reasons to stop, the caller's abort and the time
    // limit; this controller joins them.
    const controller = new AbortController();
    const abort = () => controller.abort();
    signal?.addEventListener('abort', abort, { once: true });
    const timer = setTimeout(abort, REQUEST_TIME_LIMIT_MS);
    // Only the path is logged, as the body can hold the phone number, the SMS code or the resend
    // token.
    log('phone-auth: POST', path);
    try {
      let response: Response;
      try {
        response = await this.fetchFn(this.baseUrl + path, {
          method: 'POST',
          headers: { accept: 'application/json', 'content-type': 'application/json' },
          body: JSON.stringify(body),
          signal: controller.signal,
        });
      } catch {
        throw networkFailure();
      }
      log('phone-auth:', path, 'status', response.status);
      let json: unknown = null;
      try {
        json = JSON.parse(await response.text());
      } catch {
        // A body that is no JSON counts as no body: a 502 with an HTML page ends in the error that
        // names the status.
        json = null;
      }
      // Both are required: another 2xx status, or a 200 with null or an array, goes on to the
      // errors below.
      if (response.status === 200 && isRecord(json)) return json;
      const error = isRecord(json) && isRecord(json.error) ? json.error : null;
      // The service's code is passed on unchanged, so a 429 with "too-many-requests" reaches the
      // caller under that code. The code also serves as the message when there is none.
      if (error && typeof error.code === 'string') {
        throw new PhoneAuthException(
          error.code,
          typeof error.message === 'string' ? error.message : error.code,
        );
      }
      throw new PhoneAuthException(
        PhoneAuthErrorCodes.internalError,
        `The verification service answered with status ${response.status}`,
      );
    } catch (error) {
      // A reply cut off mid-body is a lost connection too.
      if (error instanceof PhoneAuthException) throw error;
      throw networkFailure();
    } finally {
      // Runs on success and failure alike. Otherwise the timer would stay pending for up to 30
      // seconds, and a signal used for several requests would gather a listener from each.
      clearTimeout(timer);
      signal?.removeEventListener('abort', abort);
    }
  }
}
