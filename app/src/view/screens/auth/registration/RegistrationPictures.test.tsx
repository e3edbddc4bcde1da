/*
 * Renders one work picture and checks that its close control is large enough to touch and reports
 * the right picture when pressed.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithApp } from '../../../../testing/render';
import { minTouchSize } from '../../../widgets/touchTarget';
import { _buildThumbinals } from './RegistrationPictures';

describe('a work picture', () => {
  it('is removed through a control of the full touch size', async () => {
    const onRemove = jest.fn();
    await renderWithApp(
      _buildThumbinals({
        images: ['https://example.test/w1.jpg'],
        onAdd: () => {},
        onRemove,
        addLabel: 'Add',
        removeLabel: 'Remove',
      }),
      { locale: 'en' },
    );
    const remove = screen.getByTestId('remove-picture-0');
    // A style prop may be an array of styles, so it is merged into one object before its size is
    // read.
    const style = StyleSheet.flatten(remove.props.style);
    expect(style.width).toBeGreaterThanOrEqual(minTouchSize);
    expect(style.height).toBeGreaterThanOrEqual(minTouchSize);
    fireEvent.press(remove);
    // The control's press handler takes no picture itself; this checks that the list bound the
    // right one to it.
    expect(onRemove).toHaveBeenCalledWith('https://example.test/w1.jpg');
  });
});
