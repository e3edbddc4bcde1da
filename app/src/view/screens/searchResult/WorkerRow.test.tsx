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
