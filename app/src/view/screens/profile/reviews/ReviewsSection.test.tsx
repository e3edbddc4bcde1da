/**
 * @jest-environment ./src/testing/fixtures/nodeFetchEnvironment.js
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { currentRoute, renderWithApp, waitUntil, type AppRenderOptions } from '../../../../testing/render';
import { startTestServer, type Reply, type TestServer } from '../../../../testing/fixtures/testServer';
import { setLogSink } from '../../../../utils/log';
import { Profile } from '../../Profile';

let server: TestServer;
/**
 * The reviews behind the test server, served in this order without sorting. The handler reads the
 * variable at each request, so a test can fill it after the server has started but before open().
 */
let all: ReturnType<typeof review>[];
/**
 * Called for each posted answer; a test assigns another function to have the answer refused.
 */
let answerReply: () => Reply;

const json = (body: unknown, status = 200): Reply => ({ status, body: JSON.stringify(body) });

/**
 * One review as the server would send it. Stars run from 1 to 5 by id: review 21 gets 1 + 21 % 5 =
 * 2. The reviewer's last digits repeat the id, padded to two, so a row can be recognised by them.
 */
function review(id: number, extra: object = {}) {
  return {
    id,
    stars: 1 + (id % 5),
    text: `Review ${id}`,
    reviewer: `+965 ••• •• ${String(id).padStart(2, '0')}`,
    created_at: '2026-03-04T10:00:00.000Z',
    updated_at: '2026-03-04T10:00:00.000Z',
    answer: null as string | null,
    answered_at: null as string | null,
    ...extra,
  };
}

/**
 * Counts and averages whatever is in all, so the profile agrees with the list. The average is
 * rounded to one decimal: ids 1 to 21 give 62 stars, 62 / 21 = 2.95, so 3. With no reviews it is
 * null.
 */
function provider() {
  const count = all.length;
  const average = count ? Math.round((all.reduce((s, r) => s + r.stars, 0) / count) * 10) / 10 : null;
  return {
    id: 5,
    name: 'Sami',
    phone1: '+96550000001',
    country_id: '1',
    status: 'activated',
    images: [],
    reviews_count: count,
    reviews_average: average,
  };
}

beforeEach(async () => {
  setLogSink(() => undefined);
  all = [];
  answerReply = () => json({ status: true });
  server = await startTestServer((req) => {
    // The path arrives with its query attached; a request without one gets an empty query.
    const [path, query = ''] = req.path.split('?');
    if (path === '/api/technicans/5') return json({ technican: provider() });
    if (req.method === 'GET' && path === '/api/technicans/5/reviews') {
      const page = Number(new URLSearchParams(query).get('page'));
      // Pages hold 20 and count from 1. With 21 reviews, page 1 takes the first 20 and names page
      // 2 as next, since 20 < 21; page 2 takes the last one and has no next.
      const rows = all.slice((page - 1) * 20, page * 20);
      const more = page * 20 < all.length;
      return json({
        reviews: rows,
        page,
        per_page: 20,
        total: all.length,
        has_more: more,
        next_page: more ? page + 1 : null,
      });
    }
    // Accepts an answer to any review id but does not write it into all, so an answer seen on the
    // screen afterwards cannot have come from the served list.
    if (req.method === 'POST' && /^\/api\/technicans\/5\/reviews\/\d+\/answer$/.test(path!))
      return answerReply();
    // Any other request gets a 404, so a wrong path shows up as a failure in the test.
    return json({ message: 'not here' }, 404);
  });
});

afterEach(async () => {
  setLogSink(null);
  await server.close();
});

/**
 * Waits only for the reviews section, not for its rows, which arrive by a request of their own.
 * Tests that need a row wait for it themselves.
 */
async function open(options: AppRenderOptions = {}) {
  await renderWithApp(<Profile id="5" />, { locale: 'en', countryId: '1', ...options });
  await waitUntil(() => expect(screen.getByTestId('profile-reviews')).toBeTruthy());
}

/**
 * The question mark keeps posted answers out, as their paths go on with "/" after "reviews".
 */
const reviewsAsked = () => server.seen.filter((r) => r.path.startsWith('/api/technicans/5/reviews?'));

describe('the reviews of a profile', () => {
  it('invites the first review without asking for a list the server counts empty', async () => {
    await open();
    expect(screen.getByText('No reviews yet. Be the first to review this provider')).toBeTruthy();
    expect(screen.queryByTestId('profile-rating')).toBeNull();
    // The profile's reviews_count of 0 is enough to show the invitation.
    expect(reviewsAsked()).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Write a review' }));
    expect(currentRoute()).toMatchObject({ name: 'WriteReview', params: { id: '5' } });
  });

  it('shows the average under the name, the newest page, and the next one on "more"', async () => {
    // Ids 21 down to 1. One more than a page holds, so review 1 is alone on the second page.
    all = Array.from({ length: 21 }, (_, i) => review(21 - i));
    all[0] = review(21, {
      text: '<b>Great</b> &amp; <script>x</script>',
      answer: 'Thank you',
      answered_at: '2026-03-05T10:00:00.000Z',
    });
    await open();
    // toFixed keeps the decimal of a whole average, so the label says 3.0 and not 3.
    expect(screen.getByTestId('profile-rating').props.accessibilityLabel).toBe(
      `Rated ${provider().reviews_average!.toFixed(1)} out of 5, 21 reviews`,
    );
    await waitUntil(() => expect(screen.getByTestId('review-21')).toBeTruthy());
    const first = within(screen.getByTestId('review-21'));
    // Texts are drawn as they came: plain text, never markup.
    expect(first.getByText('<b>Great</b> &amp; <script>x</script>')).toBeTruthy();
    expect(first.getByText(/\+965 ••• •• 21/)).toBeTruthy();
    expect(first.getByText(/2026-03-04/)).toBeTruthy();
    expect(within(first.getByTestId('review-answer')).getByText('Thank you')).toBeTruthy();
    expect(first.getByRole('image', { name: '2 stars' })).toBeTruthy();
    expect(screen.queryByTestId('review-1')).toBeNull();
    // A visitor answers nothing.
    expect(screen.queryByTestId('review-answer-open')).toBeNull();

    // The async act lets the updates that follow the press run before the test goes on.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'More reviews' })));
    await waitUntil(() => expect(screen.getByTestId('review-1')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'More reviews' })).toBeNull();
    // Each page was asked for once, so "more" adds to the list without reading page 1 again.
    expect(reviewsAsked().map((r) => r.path)).toEqual([
      '/api/technicans/5/reviews?page=1',
      '/api/technicans/5/reviews?page=2',
    ]);
  });

  it('lets the signed-in provider answer an unanswered review once, with the stored token', async () => {
    // One review without an answer and one with, so the answer button must appear on the first
    // alone.
    all = [review(2), review(1, { answer: 'Sorry', answered_at: '2026-03-05T10:00:00.000Z' })];
    // The profile is opened with the text "5" and the viewer's id is the number 5; these count as
    // the same person.
    await open({ signedInUserId: 5, token: 'bearer-5' });
    await waitUntil(() => expect(screen.getByTestId('review-2')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Write a review' })).toBeNull();
    expect(within(screen.getByTestId('review-1')).queryByTestId('review-answer-open')).toBeNull();

    // Searched again at each use, because the item's content changes from button to form to
    // published answer.
    const item = () => within(screen.getByTestId('review-2'));
    fireEvent.press(item().getByRole('button', { name: 'Answer' }));
    fireEvent.changeText(item().getByTestId('review-answer-text'), '  We came back the next day  ');
    await act(async () => fireEvent.press(item().getByRole('button', { name: 'Send the answer' })));
    await waitUntil(() => expect(item().getByTestId('review-answer')).toBeTruthy());

    const sent = server.seen.filter((r) => r.method === 'POST');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.path).toBe('/api/technicans/5/reviews/2/answer');
    expect(sent[0]!.headers.authorization).toBe('Bearer bearer-5');
    // The body is form-encoded, and the spaces typed around the answer have been removed by the
    // time it is sent.
    expect(new URLSearchParams(sent[0]!.body).get('text')).toBe('We came back the next day');
    expect(item().getByText('We came back the next day')).toBeTruthy();
    expect(item().queryByTestId('review-answer-open')).toBeNull();
    expect(within(screen.getByTestId('toast')).getByText('Your answer was published')).toBeTruthy();
  });

  it('says why an answer was refused and keeps what was typed', async () => {
    all = [review(2)];
    // Works although the server is already running, because its handler looks the variable up at
    // each request.
    answerReply = () =>
      json(
        {
          message: 'This review has already been answered.',
          errors: { text: ['This review has already been answered.'] },
        },
        422,
      );
    await open({ signedInUserId: 5 });
    await waitUntil(() => expect(screen.getByTestId('review-2')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Answer' }));
    fireEvent.changeText(screen.getByTestId('review-answer-text'), 'Thanks');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send the answer' })));
    await waitUntil(() => expect(screen.getByText('This review has already been answered.')).toBeTruthy());
    // The refused text is still in the field, and below no answer is drawn as if it had been
    // published.
    expect(screen.getByTestId('review-answer-text').props.value).toBe('Thanks');
    expect(screen.queryByTestId('review-answer')).toBeNull();
  });

  it('offers try-again when the list does not load', async () => {
    all = [review(1)];
    const listed = all;
    // Points all at a new array; listed still holds the one with the review, for the handler below
    // to serve.
    all = [];
    // The profile counts one review, the list fails once.
    let failed = false;
    // Takes over from the handler set in beforeEach. The profile loads normally, the first other
    // request fails with a 500, and later ones get the list.
    server.reply((req) => {
      const [path] = req.path.split('?');
      // The count is set by hand because provider() would now report 0, and then no list would be
      // requested. The average of 2 matches review 1's stars.
      if (path === '/api/technicans/5')
        return json({ technican: { ...provider(), reviews_count: 1, reviews_average: 2 } });
      if (!failed) {
        failed = true;
        return json({ message: 'oops' }, 500);
      }
      return json({ reviews: listed, page: 1, per_page: 20, total: 1, has_more: false, next_page: null });
    });
    await open();
    await waitUntil(() =>
      expect(screen.getByText('The server ran into a problem. Try again in a while')).toBeTruthy(),
    );
    // The retry asks for the list again, and this time the handler serves it.
    await act(async () => fireEvent.press(screen.getByTestId('reviews-retry')));
    await waitUntil(() => expect(screen.getByTestId('review-1')).toBeTruthy());
  });
});
