/*
 * Drives the phone-auth adapter through an injected fetch function, so each case chooses the
 * server's answer and can read back the request. Failures are watched for in two places, as the
 * adapter has it: the send step reports them through `verificationFailed`, the sign-in step
 * rejects. Log lines are collected in `lines`, so the tests can assert that secrets stay out of
 * the log as well as out of printed objects.
 */
import { setLogSink } from '../../utils/log';
import { ServerPhoneAuth } from './serverPhoneAuth';
import { PhoneAuthException, type VerifyPhoneNumberOptions } from './types';

const BASE = 'http://auth.test/phone-auth/v1';

/**
 * A string goes out as it is, which allows an answer that is no JSON; anything else is serialised.
 * Only `status` and `text` exist because the adapter reads nothing more.
 */
function reply(status: number, body: unknown): Response {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, text: async () => text } as Response;
}

/**
 * Makes new mocks on each call, so the calls of one attempt never count towards another.
 */
function callbacks(extra: Pick<VerifyPhoneNumberOptions, 'forceResendingToken' | 'signal'> = {}) {
  return {
    phoneNumber: '+96550000001',
    timeoutSeconds: 120,
    codeSent: jest.fn(),
    codeAutoRetrievalTimeout: jest.fn(),
    verificationCompleted: jest.fn(),
    verificationFailed: jest.fn(),
    ...extra,
  };
}

let lines: string[];
// A fresh array per test keeps one test's log lines out of the next one's checks.
beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
});
afterEach(() => {
  setLogSink(null);
  jest.useRealTimers();
});

describe('ServerPhoneAuth.verifyPhoneNumber', () => {
  it('sends the number, reports the code sent, passes the resend token back and times out auto-retrieval', async () => {
    // Must come before the call, because the adapter starts its time-out while `verifyPhoneNumber`
    // runs.
    jest.useFakeTimers();
    // The answers are used up in order: the token of the first one is what the second request has
    // to carry.
    const fetchFn = jest
      .fn()
      .mockResolvedValueOnce(reply(200, { verificationId: 'vid-1', resendToken: 'rt-secret' }))
      .mockResolvedValueOnce(reply(200, { verificationId: 'vid-2', resendToken: 'rt-2' }));
    const auth = new ServerPhoneAuth(BASE, fetchFn);

    const first = callbacks();
    await auth.verifyPhoneNumber(first);
    expect(fetchFn).toHaveBeenCalledWith(`${BASE}/send`, expect.objectContaining({ method: 'POST' }));
    expect(JSON.parse(fetchFn.mock.calls[0][1].body)).toEqual({ phoneNumber: '+96550000001' });
    expect(first.codeSent).toHaveBeenCalledWith('vid-1', expect.anything());
    const token = first.codeSent.mock.calls[0][1];
    // The token the screen holds prints nothing of the secret.
    expect(`${token} ${JSON.stringify(token)}`).not.toContain('rt-secret');

    // 120 seconds are 120,000 ms: nothing may happen at 119,999, and one more millisecond fires
    // the callback.
    jest.advanceTimersByTime(119_999);
    expect(first.codeAutoRetrievalTimeout).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(first.codeAutoRetrievalTimeout).toHaveBeenCalledWith('vid-1');

    // The very object from `codeSent` has to be passed, since the secret is found by object
    // identity; a copy would be sent without `resendToken`.
    await auth.verifyPhoneNumber(callbacks({ forceResendingToken: token }));
    expect(JSON.parse(fetchFn.mock.calls[1][1].body)).toEqual({
      phoneNumber: '+96550000001',
      resendToken: 'rt-secret',
    });
    expect(lines.join('\n')).not.toContain('rt-secret');
  });

  // The code comes from a different place in each row: from the server's error body, from a
  // rejected fetch, and from the adapter itself when the 502 page can't be read as JSON.
  it.each([
    [
      'a refusal',
      async () => reply(429, { error: { code: 'too-many-requests', message: 'Too many requests' } }),
      'too-many-requests',
      /^Too many requests$/,
    ],
    [
      'no connection',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      'network-request-failed',
      /Network/,
    ],
    [
      'an answer that is no JSON',
      async () => reply(502, '<html>bad gateway</html>'),
      'internal-error',
      /status 502/,
    ],
  ])('reports %s through verificationFailed', async (_name, answer, code, message) => {
    const cb = callbacks();
    // The await does not throw although the request failed: the promise resolves and the callback
    // carries the error.
    await new ServerPhoneAuth(BASE, jest.fn(answer)).verifyPhoneNumber(cb);
    expect(cb.codeSent).not.toHaveBeenCalled();
    const error = cb.verificationFailed.mock.calls[0][0];
    expect(error).toBeInstanceOf(PhoneAuthException);
    expect(error.code).toBe(code);
    expect(error.message).toMatch(message);
  });

  it('calls nothing back once aborted', async () => {
    jest.useFakeTimers();
    const controller = new AbortController();
    const cb = callbacks({ signal: controller.signal });
    const auth = new ServerPhoneAuth(
      BASE,
      jest.fn(async () => reply(200, { verificationId: 'v', resendToken: 'r' })),
    );
    // The code has been sent by now, so the abort has only the pending time-out to cancel; 200,000
    // ms goes well past its 120,000.
    await auth.verifyPhoneNumber(cb);
    controller.abort();
    jest.advanceTimersByTime(200_000);
    expect(cb.codeAutoRetrievalTimeout).not.toHaveBeenCalled();

    // Here the signal is aborted before the call, and the failed request must stay silent too.
    const late = callbacks({ signal: controller.signal });
    await new ServerPhoneAuth(
      BASE,
      jest.fn(async () => Promise.reject(new Error('aborted'))),
    ).verifyPhoneNumber(late);
    expect(late.verificationFailed).not.toHaveBeenCalled();
  });
});

describe('ServerPhoneAuth.signInWithCredential', () => {
  it('answers a user with the ID token the service issued; the credential prints nothing', async () => {
    // The unused parameters are declared so that `mock.calls` is typed with a URL and an init.
    const fetchFn = jest.fn(async (_url: string, _init: RequestInit) =>
      reply(200, { idToken: 'id.token.value', phoneNumber: '+96550000001' }),
    );
    const auth = new ServerPhoneAuth(BASE, fetchFn);
    const credential = auth.credential('vid-1', '123456');
    // The template text goes through `toString` and `JSON.stringify` through `toJSON`, so both
    // ways of printing are covered.
    expect(`${credential} ${JSON.stringify(credential)}`).not.toMatch(/123456|vid-1/);

    const result = await auth.signInWithCredential(credential);
    expect(fetchFn.mock.calls[0]![0]).toBe(`${BASE}/verify`);
    // What the credential hides must still reach the service in full.
    expect(JSON.parse(String(fetchFn.mock.calls[0]![1].body))).toEqual({
      verificationId: 'vid-1',
      code: '123456',
    });
    expect(result.user?.phoneNumber).toBe('+96550000001');
    await expect(result.user!.getIdToken()).resolves.toBe('id.token.value');
    // Serialising the user gives the phone number alone; the token can be had only by calling
    // `getIdToken`.
    expect(JSON.stringify(result)).not.toContain('id.token.value');
    expect(lines.join('\n')).not.toMatch(/123456|id\.token/);
  });

  // The first two rows pass the service's own code on. The third has status 200 but no `idToken`,
  // so the adapter supplies the code.
  it.each([
    [
      reply(400, { error: { code: 'invalid-verification-code', message: 'wrong' } }),
      'invalid-verification-code',
    ],
    [reply(400, { error: { code: 'session-expired', message: 'expired' } }), 'session-expired'],
    [reply(200, { nothing: true }), 'internal-error'],
  ])('rejects a refusal or an unusable answer (%#)', async (answer, code) => {
    const auth = new ServerPhoneAuth(
      BASE,
      jest.fn(async () => answer),
    );
    await expect(auth.signInWithCredential(auth.credential('v', '000000'))).rejects.toMatchObject({ code });
  });

  it('refuses a credential it did not make', async () => {
    const auth = new ServerPhoneAuth(BASE, jest.fn());
    // The shape is right, but this object was never registered by `credential()`, and it is
    // refused before a request is made.
    await expect(auth.signInWithCredential({ providerId: 'phone' })).rejects.toMatchObject({
      code: 'invalid-credential',
    });
  });
});
