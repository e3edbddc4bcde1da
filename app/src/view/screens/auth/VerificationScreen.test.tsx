import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { pop, pushForResult } from '../../../navigation/navigator';
import {
  PhoneAuthErrorCodes,
  PhoneAuthException,
  type PhoneAuthCredential,
  type PhoneAuthResult,
  type VerifyPhoneNumberOptions,
} from '../../../platform/phoneAuth';
import { currentRoute, renderRoute, settleAnswers, stackRouteNames } from '../../../testing/render';
import { setLogSink } from '../../../utils/log';
import type { VerificationResult } from './VerificationScreen';

const mockAuth = {
  verifyPhoneNumber: jest.fn<Promise<void>, [VerifyPhoneNumberOptions]>(),
  credential: jest.fn<PhoneAuthCredential, [string, string]>(),
  signInWithCredential: jest.fn<Promise<PhoneAuthResult>, [PhoneAuthCredential]>(),
};

jest.mock('../../../platform/phoneAuth', () => ({
  ...jest.requireActual('../../../platform/phoneAuth'),
  PhoneAuth: {
    get instance() {
      return mockAuth;
    },
  },
}));

const phone = '+96550000001';
const resendToken = { kind: 'resendToken' as const };
const signedIn: PhoneAuthResult = { user: { phoneNumber: phone, getIdToken: async () => 'id-token-1' } };

let requests: VerifyPhoneNumberOptions[];
const lastRequest = () => {
  const request = requests.at(-1);
  if (!request) throw new Error('no code has been asked for');
  return request;
};

beforeEach(() => {
  requests = [];
  jest.clearAllMocks();
  mockAuth.verifyPhoneNumber.mockImplementation(async (options) => {
    requests.push(options);
  });
  mockAuth.credential.mockImplementation(
    (verificationId, code) => ({ providerId: 'phone', verificationId, code }) as never,
  );
  setLogSink(() => undefined);
});

afterEach(() => {
  setLogSink(null);
  jest.useRealTimers();
});

const timer = () => screen.getByTestId('verification-timer');
const toast = () => within(screen.getByTestId('toast'));
const resendLink = () => screen.queryByTestId('verification-resend');

async function typeCode(code: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('otp-input-hidden'), code);
  });
}

/** The recovery flow: the screen pushed above the phone screen. */
function openForRecovery() {
  return renderRoute(
    'VerificationScreen',
    { phone, isForget: true },
    { locale: 'en', below: [{ name: 'ThankYou' }] },
  );
}

/** The registration flow: pushed for its result above another screen. */
async function openForRegistration() {
  const rendered = await renderRoute('ThankYou', {}, { locale: 'en' });
  let result!: Promise<VerificationResult | undefined>;
  await act(async () => {
    result = pushForResult<VerificationResult, 'VerificationScreen'>('VerificationScreen', { phone });
  });
  expect(currentRoute()?.name).toBe('VerificationScreen');
  return { rendered, result };
}

async function codeSent(verificationId = 'vid-1') {
  await act(async () => lastRequest().codeSent(verificationId, resendToken));
}

describe('VerificationScreen', () => {
  it('asks for a code for the number at once and counts down from 2:00', async () => {
    await openForRecovery();
    expect(mockAuth.verifyPhoneNumber).toHaveBeenCalledTimes(1);
    expect(lastRequest()).toMatchObject({
      phoneNumber: phone,
      timeoutSeconds: 120,
      forceResendingToken: null,
    });
    expect(timer()).toHaveTextContent('2:00');
    expect(resendLink()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();
  });

  it.each<[string, string, string[]]>([
    [
      PhoneAuthErrorCodes.appNotAuthorized,
      'This app is not authorized to use phone sign-in',
      ['App not authroized'],
    ],
    [
      PhoneAuthErrorCodes.networkRequestFailed,
      'Network error: the verification service could not be reached',
      ['Please check your internet connection and try again'],
    ],
    // The service's reason stands on a line of its own, never run into the fixed text.
    [
      PhoneAuthErrorCodes.tooManyRequests,
      'Too many requests',
      ['Something has gone wrong, please try later', 'Too many requests'],
    ],
    // The code decides, not the wording.
    [
      'x',
      'Network is not authorized',
      ['Something has gone wrong, please try later', 'Network is not authorized'],
    ],
    ['x', '', ['Something has gone wrong, please try later']],
  ])(
    'a refusal "%s" ("%s") stops the countdown at 0:00, shows the resend link and the toast lines %j',
    async (code, message, shown) => {
      await openForRecovery();
      await codeSent();
      await act(async () => lastRequest().verificationFailed(new PhoneAuthException(code, message)));
      expect(timer()).toHaveTextContent('0:00');
      // Each line is a text of its own (an exact match fails on a joined one).
      for (const line of shown) expect(toast().getByText(line)).toBeTruthy();
      expect(toast().queryByTestId('toast-detail') !== null).toBe(shown.length > 1);

      // The resend link asks again with the token of the sent code and starts from 2:00.
      fireEvent.press(resendLink()!);
      expect(mockAuth.verifyPhoneNumber).toHaveBeenCalledTimes(2);
      expect(lastRequest().forceResendingToken).toBe(resendToken);
      expect(timer()).toHaveTextContent('2:00');
      expect(resendLink()).toBeNull();
    },
  );

  it('shows the number the code went to, and the validity without a leading dash', async () => {
    await openForRecovery();
    expect(screen.getByTestId('verification-phone')).toHaveTextContent(`Code sent to \u2066${phone}\u2069`);
    expect(screen.getByText('Code valid for', { exact: false })).toHaveTextContent(/^Code valid for\s*$/);
  });

  it('the resend link confirms with a short toast once the new code is on its way, and only then', async () => {
    await openForRecovery();
    await codeSent();
    await act(async () => lastRequest().verificationFailed(new PhoneAuthException('x', 'Too many requests')));
    fireEvent.press(resendLink()!);
    expect(toast().queryByText('A new code has been sent')).toBeNull();
    await codeSent('vid-2');
    expect(toast().getByText('A new code has been sent')).toBeTruthy();

    // A new code the screen asks for by itself keeps the toast that says why.
    await act(async () => lastRequest().verificationCompleted(null));
    await codeSent('vid-3');
    expect(toast().getByText('Something went wrong, please try again')).toBeTruthy();
  });

  it('after an automatic completion without a credential asks again and the countdown goes on from where it stood', async () => {
    jest.useFakeTimers();
    await openForRecovery();
    await codeSent();
    await act(async () => jest.advanceTimersByTime(30_000));
    expect(timer()).toHaveTextContent('1:30');

    await act(async () => requests[0]!.verificationCompleted(null));
    expect(toast().getByText('Something went wrong, please try again')).toBeTruthy();
    expect(mockAuth.verifyPhoneNumber).toHaveBeenCalledTimes(2);
    expect(lastRequest().forceResendingToken).toBe(resendToken);
    expect(timer()).toHaveTextContent('1:30');

    // The older request's late callbacks are dropped.
    expect(requests[0]!.signal?.aborted).toBe(true);
    await act(async () => jest.advanceTimersByTime(90_000));
    expect(timer()).toHaveTextContent('0:00');
    expect(resendLink()).not.toBeNull();
  });

  it('a code confirmed before any code was sent asks for a new one and signs nothing in', async () => {
    await openForRecovery();
    await typeCode('123456');
    expect(toast().getByText('Something went wrong, please try again')).toBeTruthy();
    expect(mockAuth.verifyPhoneNumber).toHaveBeenCalledTimes(2);
    expect(mockAuth.signInWithCredential).not.toHaveBeenCalled();
  });

  it('a wrong code shows "invalid code" and keeps the screen; the corrected code goes through', async () => {
    await openForRecovery();
    await codeSent('vid-7');
    mockAuth.signInWithCredential.mockRejectedValueOnce(
      new PhoneAuthException('invalid-verification-code', 'The verification code is not correct.'),
    );
    await typeCode('111111');
    expect(mockAuth.credential).toHaveBeenLastCalledWith('vid-7', '111111');
    expect(toast().getByText('The verification code is incorrect')).toBeTruthy();
    expect(currentRoute()?.name).toBe('VerificationScreen');

    // An expired countdown does not stop the code the user holds.
    await act(async () => lastRequest().verificationFailed(new PhoneAuthException('x', 'Too many requests')));
    mockAuth.signInWithCredential.mockResolvedValueOnce(signedIn);
    await typeCode('12345');
    await typeCode('123456');
    expect(mockAuth.credential).toHaveBeenLastCalledWith('vid-7', '123456');
    expect(currentRoute()).toEqual({ name: 'NewPassScreen', params: { phone, idToken: 'id-token-1' } });
  });

  it('a sign-in that cannot reach the service says so instead of blaming the code', async () => {
    await openForRecovery();
    await codeSent('vid-7');
    mockAuth.signInWithCredential.mockRejectedValueOnce(
      new PhoneAuthException(PhoneAuthErrorCodes.networkRequestFailed, 'Network error: unreachable'),
    );
    await typeCode('111111');
    expect(toast().getByText('Please check your internet connection and try again')).toBeTruthy();
    expect(currentRoute()?.name).toBe('VerificationScreen');
  });

  it('recovery: a confirmed code opens the new-password screen with the number and its proof, above this screen', async () => {
    await openForRecovery();
    await codeSent();
    mockAuth.signInWithCredential.mockResolvedValueOnce(signedIn);
    await typeCode('123456');
    expect(toast().getByText('Code verified')).toBeTruthy();
    expect(stackRouteNames()).toEqual(['ThankYou', 'VerificationScreen', 'NewPassScreen']);
    expect(currentRoute()?.params).toEqual({ phone, idToken: 'id-token-1' });

    await act(async () => pop());
    expect(currentRoute()?.name).toBe('VerificationScreen');
  });

  it('registration: a confirmed code closes the screen with the ID token; the confirm button signs in once', async () => {
    const { result } = await openForRegistration();
    await codeSent();
    let answer!: (value: PhoneAuthResult) => void;
    mockAuth.signInWithCredential.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await typeCode('654321');
    // Pressed while the completion's sign-in is still on its way.
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await act(async () => answer(signedIn));
    await expect(result).resolves.toEqual({ idToken: 'id-token-1' });
    expect(mockAuth.signInWithCredential).toHaveBeenCalledTimes(1);
    expect(stackRouteNames()).toEqual(['ThankYou']);
  });

  it('registration: an automatic completion with a credential signs in by itself', async () => {
    const { result } = await openForRegistration();
    mockAuth.signInWithCredential.mockResolvedValueOnce(signedIn);
    const credential = { providerId: 'phone' as const };
    await act(async () => lastRequest().verificationCompleted(credential));
    expect(mockAuth.signInWithCredential).toHaveBeenCalledWith(credential);
    await expect(result).resolves.toEqual({ idToken: 'id-token-1' });
  });

  it('registration: leaving by the back arrow yields no result', async () => {
    const { result } = await openForRegistration();
    await codeSent();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await expect(result).resolves.toBeUndefined();
    expect(mockAuth.signInWithCredential).not.toHaveBeenCalled();
    expect(lastRequest().signal?.aborted).toBe(true);
  });

  it('registration: reopened after its form had its answer (the browser history) asks for no code and goes back', async () => {
    // The state the browser's forward button brings back: the screen with a result key already settled.
    await renderRoute(
      'VerificationScreen',
      { phone, resultKey: 'result-settled' },
      { locale: 'en', below: [{ name: '/registration' }] },
    );
    expect(screen.queryByText('Enter the verification code sent to your phone')).toBeNull();
    await settleAnswers();
    expect(mockAuth.verifyPhoneNumber).not.toHaveBeenCalled();
    expect(stackRouteNames()).toEqual(['/registration']);
  });
});
