import { fireEvent, screen, within } from '@testing-library/react-native';

import { User } from '../../../models/user';
import { renderWithApp } from '../../../testing/render';
import { setLogSink } from '../../../utils/log';
import { WorkerRow } from './WorkerRow';

const worker = User.fromJson({
  id: 7,
  name: 'Star Plumber',
  phone1: '+96550000007',
  type: 'distinctive',
  views: 3,
});

beforeEach(() => setLogSink(() => undefined));
afterEach(() => setLogSink(null));

describe('a result row', () => {
  it('keeps the call button out of the button that opens the profile, and each does its own', async () => {
    const onOpen = jest.fn();
    const onCall = jest.fn();
    await renderWithApp(<WorkerRow worker={worker} onOpen={onOpen} onCall={onCall} />, { locale: 'en' });

    const open = screen.getByTestId('worker-7');
    const call = screen.getByTestId('call-7');
    expect(open.props.accessibilityLabel).toBe('Star Plumber');
    expect(within(open).queryByTestId('call-7')).toBeNull();
    expect(within(call).queryByTestId('worker-7')).toBeNull();

    fireEvent.press(call);
    expect(onCall).toHaveBeenCalledWith('+96550000007');
    expect(onOpen).not.toHaveBeenCalled();
    fireEvent.press(open);
    expect(onOpen).toHaveBeenCalledWith(worker);
    expect(onCall).toHaveBeenCalledTimes(1);
  });
});

describe('the rating of a result row', () => {
  it.each<[string, object, string | null]>([
    [
      'with reviews: stars and the count',
      { reviews_count: 12, reviews_average: 4.25 },
      'Rated 4.3 out of 5, 12 reviews',
    ],
    ['one review', { reviews_count: 1, reviews_average: 5 }, 'Rated 5.0 out of 5, 1 review'],
    ['none yet', { reviews_count: 0, reviews_average: null }, null],
    ['an older server that does not count them', {}, null],
  ])('%s', async (_case, members, label) => {
    const rated = User.fromJson({ id: 8, name: 'Rated', phone1: '+96550000008', ...members });
    await renderWithApp(<WorkerRow worker={rated} onOpen={jest.fn()} onCall={jest.fn()} />, { locale: 'en' });
    const rating = screen.queryByRole('image', { name: /^Rated/ });
    if (label === null) expect(rating).toBeNull();
    else expect(rating?.props.accessibilityLabel).toBe(label);
    if (label !== null)
      expect(
        within(rating!).getByText(`(${String((members as { reviews_count: number }).reviews_count)})`),
      ).toBeTruthy();
  });

  it('reads the rating in Arabic with its plural and comma', async () => {
    const rated = User.fromJson({ id: 8, name: 'سالم', reviews_count: 2, reviews_average: 3.5 });
    await renderWithApp(<WorkerRow worker={rated} onOpen={jest.fn()} onCall={jest.fn()} />, { locale: 'ar' });
    expect(screen.getByRole('image').props.accessibilityLabel).toBe('التقييم 3.5 من 5، تقييمان');
  });
});
