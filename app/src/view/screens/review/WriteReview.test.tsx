/**
 * @jest-environment ./src/testing/fixtures/nodeFetchEnvironment.js
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { User } from '../../../models/user';
import type {
  PhoneAuthCredential,
  PhoneAuthResult,
  VerifyPhoneNumberOptions,
} from '../../../platform/phoneAuth';
import { currentRoute, renderRoute, stackRouteNames, waitUntil } from '../../../testing/render';
import { startTestServer, type Reply, type TestServer } from '../../../testing/fixtures/testServer';
import { setLogSink } from '../../../utils/log';

// The phone-auth layer is faked at its module boundary, as on the code screen's
// own tests; the API is a real HTTP server.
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

const reviewer = '+96551234567';
const provider = {
  id: 5,
  name: 'Sami',
  phone1: '+96550000001',
  whatsapp: '+96550000003',
  country_id: '1',
  status: 'activated',
  images: [],
};

let server: TestServer;
let counted = { reviews_count: 0, reviews_average: null as number | null };
let reviewAnswer: () => Reply;
let requests: VerifyPhoneNumberOptions[];
let lines: string[];

const json = (body: unknown, status = 200): Reply => ({ status, body: JSON.stringify(body) });
const saved = {
  id: 1,
  stars: 4,
  text: 'Came on time',
  reviewer: '+965 ••• •• 67',
  created_at: '2026-01-02T03:04:05.000Z',
  updated_at: '2026-01-02T03:04:05.000Z',
  answer: null,
  answered_at: null,
};

beforeEach(async () => {
  jest.clearAllMocks();
  requests = [];
  lines = [];
  setLogSink((line) => lines.push(line));
  counted = { reviews_count: 0, reviews_average: null };
  reviewAnswer = () => {
    counted = { reviews_count: 1, reviews_average: 4 };
    return json({ status: true, review: saved });
  };
  mockAuth.verifyPhoneNumber.mockImplementation(async (options) => {
    requests.push(options);
  });
  mockAuth.credential.mockImplementation(
    (verificationId, code) => ({ providerId: 'phone', verificationId, code }) as never,
  );
  mockAuth.signInWithCredential.mockResolvedValue({
    user: { phoneNumber: reviewer, getIdToken: async () => 'id-token-of-reviewer' },
  });
  server = await startTestServer((req) => {
    const path = req.path.split('?')[0];
    if (req.method === 'GET' && path === '/api/technicans/5') {
      return json({ technican: { ...provider, ...counted } });
    }
    if (req.method === 'GET' && path === '/api/technicans/5/reviews') {
      const reviews = counted.reviews_count > 0 ? [saved] : [];
      return json({
        reviews,
        page: 1,
        per_page: 20,
        total: reviews.length,
        has_more: false,
        next_page: null,
      });
    }
    if (req.method === 'POST' && path === '/api/technicans/5/reviews') return reviewAnswer();
    return json({ message: 'not here' }, 404);
  });
});

afterEach(async () => {
  setLogSink(null);
  await server.close();
});

/** The review screen above the provider's real profile, as the profile's button opens it. */
async function openReview() {
  await renderRoute(
    'WriteReview',
    { id: '5', worker: User.fromJson(provider) },
    { locale: 'en', countryId: '1', countryCode: 'KW', below: [{ name: 'Profile', params: { id: '5' } }] },
  );
}

async function sendCodeTo(phone: string) {
  fireEvent.changeText(screen.getByTestId('review-phone'), phone);
  await act(async () => {
    fireEvent.press(screen.getByTestId('review-send-code'));
    // The number parser loads on first use.
    await new Promise((resolve) => setImmediate(resolve));
  });
}

/** The phone step, then the code on the verification screen, back to the stars. */
async function proveReviewer() {
  await sendCodeTo('51234567');
  await waitUntil(() => expect(currentRoute()?.name).toBe('VerificationScreen'));
  expect(currentRoute()?.params).toMatchObject({ phone: reviewer, forReview: true });
  await waitUntil(() => expect(requests).toHaveLength(1));
  expect(requests[0]!.phoneNumber).toBe(reviewer);
  await act(async () => requests[0]!.codeSent('vid-1', null));
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('otp-input-hidden'), '123456');
  });
  await waitUntil(() => expect(currentRoute()?.name).toBe('WriteReview'));
  expect(mockAuth.credential).toHaveBeenCalledWith('vid-1', '123456');
  await waitUntil(() => expect(screen.getByTestId('review-star-4')).toBeTruthy());
}

async function rateAndSend(stars: number, text: string) {
  fireEvent.press(screen.getByTestId(`review-star-${stars}`));
  fireEvent.changeText(screen.getByTestId('review-text'), text);
  await act(async () => {
    fireEvent.press(screen.getByTestId('review-submit'));
  });
}

const posted = () => server.seen.filter((r) => r.method === 'POST');
const toast = () => within(screen.getByTestId('toast'));

describe('writing a review', () => {
  it('proves the phone by its code, sends stars, text and proof, and returns to the profile with the new average', async () => {
    await openReview();
    await waitUntil(() => expect(server.seen.some((r) => r.path === '/api/technicans/5')).toBe(true));
    expect(screen.getByText('Review Sami')).toBeTruthy();
    await proveReviewer();

    // Each star is a button that says how many it gives.
    expect(screen.getByRole('button', { name: '1 star' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '5 stars' })).toBeTruthy();
    await rateAndSend(4, '  Came on time  ');

    await waitUntil(() => expect(currentRoute()?.name).toBe('Profile'));
    expect(posted()).toHaveLength(1);
    const body = Object.fromEntries(new URLSearchParams(posted()[0]!.body));
    expect(body).toEqual({
      stars: '4',
      text: 'Came on time',
      phone: reviewer,
      id_token: 'id-token-of-reviewer',
    });
    expect(toast().getByText('Thank you, your review was sent')).toBeTruthy();
    expect(stackRouteNames()).toEqual(['Profile']);
    // The profile reads its record again: the average under the name, the review in the list.
    await waitUntil(() =>
      expect(screen.getByTestId('profile-rating').props.accessibilityLabel).toBe(
        'Rated 4.0 out of 5, 1 review',
      ),
    );
    await waitUntil(() => expect(screen.getByText('Came on time')).toBeTruthy());
    // The proof never reaches the diagnostics.
    expect(lines.join('\n')).not.toContain('id-token-of-reviewer');
  });

  it('asks for stars before sending, and sends a rating without words with no text', async () => {
    await openReview();
    await proveReviewer();
    await act(async () => {
      fireEvent.press(screen.getByTestId('review-submit'));
    });
    expect(screen.getByText('Choose from one to five stars')).toBeTruthy();
    expect(posted()).toHaveLength(0);
    await rateAndSend(5, '   ');
    await waitUntil(() => expect(currentRoute()?.name).toBe('Profile'));
    expect(Object.fromEntries(new URLSearchParams(posted()[0]!.body))).toEqual({
      stars: '5',
      phone: reviewer,
      id_token: 'id-token-of-reviewer',
    });
  });

  it('refuses the listing’s own number before any code is sent', async () => {
    await openReview();
    await sendCodeTo('50000003');
    expect(screen.getByText('You cannot review your own listing')).toBeTruthy();
    expect(currentRoute()?.name).toBe('WriteReview');
    expect(mockAuth.verifyPhoneNumber).not.toHaveBeenCalled();
  });

  it('counts the text against its limit from the first character', async () => {
    await openReview();
    await proveReviewer();
    fireEvent.changeText(screen.getByTestId('review-text'), 'Good');
    expect(screen.getByTestId('review-text-counter')).toHaveTextContent(/^\W*4\/1000\W*$/);
    expect(screen.getByTestId('review-text').props.maxLength).toBe(1000);
  });

  it.each<[string, Reply, string, 'phone' | 'form']>([
    [
      'the own listing',
      json(
        {
          message: 'You cannot review your own listing.',
          errors: { phone: ['You cannot review your own listing.'] },
        },
        422,
      ),
      'You cannot review your own listing.',
      'phone',
    ],
    [
      'a spent or forged proof',
      json(
        {
          message: 'The phone number was not confirmed. Please confirm it again.',
          errors: { id_token: ['The phone number was not confirmed. Please confirm it again.'] },
        },
        422,
      ),
      'The phone number was not confirmed. Please confirm it again.',
      'phone',
    ],
    [
      'a rate limit',
      json({ message: 'Too many requests, please try again later.', errors: {} }, 429),
      'Too many requests. Wait a moment and try again',
      'form',
    ],
    [
      'a provider no longer listed',
      json({ message: 'Not found' }, 404),
      'This profile no longer exists',
      'form',
    ],
    [
      'a server fault',
      json({ message: 'oops' }, 500),
      'The server ran into a problem. Try again in a while',
      'form',
    ],
  ])('says why a review is refused: %s', async (_case, refusal, line, step) => {
    reviewAnswer = () => refusal;
    await openReview();
    await proveReviewer();
    await rateAndSend(2, 'Late');
    await waitUntil(() => expect(screen.getByText(line)).toBeTruthy());
    expect(currentRoute()?.name).toBe('WriteReview');
    // A refused number or proof goes back to the number; otherwise the form stays to try again.
    if (step === 'phone') {
      expect(screen.getByTestId('review-phone')).toBeTruthy();
      expect(screen.queryByTestId('review-submit')).toBeNull();
    } else {
      expect(screen.getByTestId('review-submit')).toBeTruthy();
    }
  });

  it('keeps the stars and text when the number has to be proven again', async () => {
    let first = true;
    reviewAnswer = () => {
      if (!first) return json({ status: true, review: saved });
      first = false;
      return json({ message: 'no', errors: { id_token: ['The phone number was not confirmed.'] } }, 422);
    };
    await openReview();
    await proveReviewer();
    await rateAndSend(3, 'Fine');
    await waitUntil(() => expect(screen.getByTestId('review-phone')).toBeTruthy());
    requests = [];
    await proveReviewer();
    expect(screen.getByTestId('review-text').props.value).toBe('Fine');
    await act(async () => {
      fireEvent.press(screen.getByTestId('review-submit'));
    });
    await waitUntil(() => expect(currentRoute()?.name).toBe('Profile'));
    expect(Object.fromEntries(new URLSearchParams(posted()[1]!.body))).toMatchObject({
      stars: '3',
      text: 'Fine',
    });
  });
});
