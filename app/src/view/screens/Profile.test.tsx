import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, ScrollView } from 'react-native';

import { User } from '../../models/user';
import { launch } from '../../platform/launcher';
import { shareText } from '../../platform/share';
import { SearchRepository } from '../../repository/searchRepository';
import { currentRoute, renderWithApp, type AppRenderOptions } from '../../testing/render';
import { setLogSink } from '../../utils/log';
import { Profile } from './Profile';
import { reviewWritten } from './review/reviewEvents';

jest.mock('../../platform/launcher', () =>
  jest
    .requireActual<typeof import('../../testing/fakeLauncher')>('../../testing/fakeLauncher')
    .fakeLauncher(),
);
jest.mock('../../platform/share', () => ({ shareText: jest.fn(async () => 'shared') }));

const picture = (n: number) => ({
  id: n,
  file_name: `${n}.jpg`,
  url: `http://localhost:8080/storage/${n}/${n}.jpg`,
});

function provider(json: object = {}): User {
  return User.fromJson({
    id: 5,
    name: 'Sami',
    phone1: '+96550000001',
    whatsapp: '+96550000003',
    country_id: '3',
    status: 'activated',
    expiration_date: '2999-01-01',
    description: '<p>Pipes <a href="javascript:alert(1)">and</a> more</p>',
    images: [],
    ...json,
  });
}

let getProfile: jest.SpyInstance;

async function open(worker: User | Error, id: number | string = 5, options: AppRenderOptions = {}) {
  getProfile = jest.spyOn(SearchRepository.prototype, 'getProfile');
  if (worker instanceof Error) getProfile.mockRejectedValue(worker);
  else getProfile.mockResolvedValue(worker);
  const result = await renderWithApp(<Profile id={id} />, { countryId: 3, locale: 'en', ...options });
  await act(async () => undefined);
  return result;
}

beforeEach(() => {
  setLogSink(() => undefined);
  jest.mocked(launch).mockClear();
  jest.mocked(shareText).mockClear();
});
afterEach(() => {
  setLogSink(null);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('Profile', () => {
  it('shows phone 1 and WhatsApp side by side, and opens each through its link', async () => {
    await open(provider());
    expect(getProfile).toHaveBeenCalledWith(5);
    expect(screen.getByTestId('phone-phone1')).toBeTruthy();
    expect(screen.getByTestId('phone-whats')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'WhatsApp +96550000003' })));
    expect(launch).toHaveBeenLastCalledWith('whatsapp://send?phone=+96550000003');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Call +96550000001' })));
    expect(launch).toHaveBeenLastCalledWith('tel:+96550000001');
    expect(screen.queryByText('Portfolio link')).toBeNull();
    expect(screen.getByText(/Pipes/)).toBeTruthy();
  });

  it('shows only the first two of three numbers', async () => {
    await open(provider({ phone2: '+96550000002' }));
    expect(screen.getByTestId('phone-phone1')).toBeTruthy();
    expect(screen.getByTestId('phone-phone2')).toBeTruthy();
    expect(screen.queryByTestId('phone-whats')).toBeNull();
  });

  it('opens the portfolio link when there is one', async () => {
    await open(provider({ portfolio_link: 'https://works.test/sami' }));
    await act(async () => fireEvent.press(screen.getByTestId('profile-portfolio')));
    expect(launch).toHaveBeenLastCalledWith('https://works.test/sami');
    // The button says what it opens.
    expect(screen.getByRole('link', { name: 'Open the portfolio' })).toBeTruthy();
  });

  it.each([
    ['1 view', 1],
    ['2 views', 2],
  ])('the view count reads "%s"', async (text, views) => {
    await open(provider({ views }));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    ['a visitor', 5, undefined, false],
    ['another provider', 5, 6, false],
    ['the provider, by number', 5, 5, true],
    ['the provider, by text', '5', 5, true],
  ] as const)('the edit link and status are shown to %s: %s', async (_who, id, signedIn, own) => {
    await open(provider(), id, { signedInUserId: signedIn });
    expect(screen.queryByTestId('profile-edit') !== null).toBe(own);
    if (own) expect(screen.getByTestId('profile-status')).toHaveTextContent('Active');
  });

  it('edits in the own country and refuses with a toast in another', async () => {
    await open(provider({ country_id: '2' }), 5, { signedInUserId: 5 });
    fireEvent.press(screen.getByTestId('profile-edit'));
    expect(
      await screen.findByText("Switch to your account's country first to edit your profile"),
    ).toBeTruthy();
    expect(currentRoute()?.name).toBe('__test');

    await open(provider({ country_id: '3' }), 5, { signedInUserId: 5 });
    fireEvent.press(screen.getByTestId('profile-edit'));
    expect(currentRoute()).toEqual({ name: 'RegistrationEdit', params: { isEdit: true } });
  });

  it('offers try-again when the fetch fails, and fetches again', async () => {
    await open(new Error('offline'));
    expect(screen.getByTestId('try-again-panel')).toBeTruthy();
    getProfile.mockResolvedValue(provider());
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Sami');
  });

  it('shares the short link of the profile', async () => {
    jest.spyOn(global, 'fetch').mockResolvedValue({
      status: 200,
      json: async () => ({ shortLink: 'http://localhost:8080/l/AbCdEfGhIjKlMnOp' }),
    } as unknown as Response);
    await open(provider());
    await act(async () => fireEvent.press(screen.getByTestId('profile-share')));
    expect(shareText).toHaveBeenCalledWith(
      'http://localhost:8080/l/AbCdEfGhIjKlMnOp',
      expect.objectContaining({ copiedNotice: 'Link copied' }),
    );
  });

  it('shares nothing when the link service fails', async () => {
    jest.spyOn(global, 'fetch').mockRejectedValue(new TypeError('Network request failed'));
    await open(provider());
    await act(async () => fireEvent.press(screen.getByTestId('profile-share')));
    expect(shareText).not.toHaveBeenCalled();
  });

  it('keeps one picture still, and moves the dots with three', async () => {
    // performance.now stays real: the HTML renderer reads it to warn about rerenders.
    jest.useFakeTimers({ doNotFake: ['performance'] });
    const scrolls = jest.spyOn(ScrollView.prototype, 'scrollTo');
    await open(provider({ images: [picture(1)] }));
    expect(screen.getAllByTestId(/^dot/)).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(screen.getAllByTestId(/^dot/).map((d) => d.props.testID)).toEqual(['dot-current']);
    expect(scrolls.mock.calls.filter(([to]) => typeof to === 'object' && (to.x ?? 0) > 0)).toEqual([]);

    await open(provider({ images: [picture(1), picture(2), picture(3)] }));
    const dots = () => screen.getAllByTestId(/^dot/).map((d) => d.props.testID);
    expect(dots()).toEqual(['dot-current', 'dot', 'dot']);
    await act(async () => jest.advanceTimersByTime(4000 + 900));
    expect(dots()).toEqual(['dot', 'dot-current', 'dot']);
    await act(async () => jest.advanceTimersByTime(2 * 4900));
    expect(dots()).toEqual(['dot-current', 'dot', 'dot']);
  });

  it('a profile read again (a review written) starts its pictures and their dots at the first', async () => {
    jest.useFakeTimers({ doNotFake: ['performance'] });
    const images = [picture(1), picture(2), picture(3)];
    await open(provider({ images }));
    const dots = () => screen.getAllByTestId(/^dot/).map((d) => d.props.testID);
    await act(async () => jest.advanceTimersByTime(4000 + 900));
    expect(dots()).toEqual(['dot', 'dot-current', 'dot']);

    getProfile.mockResolvedValue(provider({ images, reviews_count: 1 }));
    await act(async () => reviewWritten(5));
    expect(getProfile).toHaveBeenCalledTimes(2);
    expect(dots()).toEqual(['dot-current', 'dot', 'dot']);
  });

  it('loads the first picture at once and first, the others when near the view', async () => {
    await open(provider({ images: [picture(1), picture(2), picture(3)] }));
    const byPicture = new Map<string, unknown[]>();
    for (const e of screen.getAllByTestId('profile-picture'))
      byPicture.set([e.props.source].flat()[0]?.uri, [e.props.priority, e.props.loading]);
    expect(byPicture.get(picture(1).url)).toEqual(['high', 'eager']);
    expect(byPicture.get(picture(2).url)).toEqual(['normal', 'lazy']);
  });

  it('in Arabic the slider moves in the reading direction: first picture at the right, the next from the left', async () => {
    jest.useFakeTimers({ doNotFake: ['performance'] });
    const scrolls = jest.spyOn(ScrollView.prototype, 'scrollTo');
    await open(provider({ images: [picture(1), picture(2), picture(3)] }), 5, { locale: 'ar' });
    const width = Dimensions.get('window').width;
    // The slider's scrolls: across, never down.
    const offsets = () =>
      scrolls.mock.calls.flatMap(([to]) =>
        typeof to === 'object' && to.x !== undefined ? [to.x / width] : [],
      );
    const dots = () => screen.getAllByTestId(/^dot/).map((d) => d.props.testID);
    // The list holds [copy of 1, 3, 2, 1] left to right: the first picture is the rightmost.
    expect(offsets().at(-1)).toBe(3);
    expect(dots()).toEqual(['dot-current', 'dot', 'dot']);

    scrolls.mockClear();
    await act(async () => jest.advanceTimersByTime(4000 + 900));
    const advance = offsets();
    expect(advance.at(-1)).toBe(2);
    expect(advance.every((o, i) => i === 0 || o <= advance[i - 1]!)).toBe(true);
    expect(dots()).toEqual(['dot', 'dot-current', 'dot']);

    // From the last picture it moves on leftwards onto the copy of the first, then stands on the first.
    await act(async () => jest.advanceTimersByTime(4900));
    scrolls.mockClear();
    await act(async () => jest.advanceTimersByTime(4900));
    expect(offsets().slice(-2)).toEqual([0, 3]);
    expect(dots()).toEqual(['dot-current', 'dot', 'dot']);
  });

  it.each([
    ['en', 'مؤسسة الرعاية', 'left'],
    ['ar', 'Desert Star', 'right'],
  ] as const)(
    'in %s a name in the other script (%s) lines up at the %s; numbers read left to right',
    async (locale, name, side) => {
      await open(provider({ name }), 5, { locale });
      expect(screen.getByTestId('profile-name')).toHaveStyle({ textAlign: side });
      // Isolated, so the "+" stays in front of the digits inside Arabic.
      expect(screen.getByText('\u2066+96550000001\u2069')).toBeTruthy();
    },
  );
});
