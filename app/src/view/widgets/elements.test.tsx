import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';

import { renderWithApp } from '../../testing/render';
import { AppColors } from '../../utils/appColors';
import { Form, type FormHandle } from './Form';
import { ImageAvatar } from './ImageAvatar';
import { InputWidget, type InputWidgetProps } from './InputWidget';
import { MyButton } from './MyButton';
import { PickerOneSelectRow } from './PickerOneSelectRow';
import { PinCodeWidget } from './PinCodeWidget';
import { RowWithArrow } from './RowWithArrow';
import { TextController } from './textController';

describe('InputWidget', () => {
  it.each<[string, Partial<InputWidgetProps>, string | null, boolean]>([
    ['haveTitle false: no label', { haveTitle: false }, null, false],
    ['haveTitle absent, no title: the hint is the label too', {}, 'Phone number', false],
    ['a title: it is the label', { title: 'Phone 1' }, 'Phone 1', false],
    ['maxLines 3: a multi-line field', { maxLines: 3 }, 'Phone number', true],
  ])('%s', async (_, props, label, multiline) => {
    await renderWithApp(<InputWidget controller={new TextController()} hint="Phone number" {...props} />);
    const field = screen.getByPlaceholderText('Phone number');
    expect(field.props.multiline).toBe(multiline);
    if (label === null) expect(screen.queryByText('Phone number')).toBeNull();
    else expect(screen.getByText(label)).toBeTruthy();
  });

  const required = (text: string) => (text ? null : 'Enter your name');

  it('shows the validator message only when the form validates, until it validates again', async () => {
    const form = createRef<FormHandle>();
    const controller = new TextController();
    await renderWithApp(
      <Form ref={form}>
        <InputWidget controller={controller} hint="Name" validator={required} />
      </Form>,
    );
    expect(screen.queryByText('Enter your name')).toBeNull();
    let valid = true;
    act(() => {
      valid = form.current!.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText('Enter your name')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Name'), 'Sara');
    expect(controller.text).toBe('Sara');
    expect(screen.getByText('Enter your name')).toBeTruthy();
    act(() => {
      valid = form.current!.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByText('Enter your name')).toBeNull();
  });

  it('with autovalidate the message follows the text, also when the screen sets it', async () => {
    const controller = new TextController();
    await renderWithApp(
      <Form autovalidate>
        <InputWidget controller={controller} hint="Name" validator={required} />
      </Form>,
    );
    expect(screen.getByText('Enter your name')).toBeTruthy();
    act(() => controller.setText('Sara'));
    expect(screen.getByPlaceholderText('Name').props.value).toBe('Sara');
    expect(screen.queryByText('Enter your name')).toBeNull();
  });

  it('hands the text to onFieldSubmitted', async () => {
    const onFieldSubmitted = jest.fn();
    await renderWithApp(
      <InputWidget
        controller={new TextController('plumber')}
        hint="Search"
        onFieldSubmitted={onFieldSubmitted}
      />,
    );
    fireEvent(screen.getByPlaceholderText('Search'), 'submitEditing');
    expect(onFieldSubmitted).toHaveBeenCalledWith('plumber');
  });
});

describe('buttons and rows', () => {
  it('MyButton without an action can be tapped and does nothing', async () => {
    await renderWithApp(<MyButton label="Send" />);
    expect(() => fireEvent.press(screen.getByRole('button', { name: 'Send' }))).not.toThrow();
  });

  it.each([
    ['selected with a colour: accent wins', { selected: true, textColor: '#123456' }, AppColors.accentColor],
    ['not selected with a colour', { textColor: '#123456' }, '#123456'],
    ['not selected, no colour: black', {}, AppColors.black],
  ])('PickerOneSelectRow %s', async (_, props, color) => {
    await renderWithApp(<PickerOneSelectRow text="Hawalli" {...props} />);
    expect(screen.getByText('Hawalli')).toHaveStyle({ color });
  });
});

describe('ImageAvatar', () => {
  it('an empty or absent link shows the error icon and loads nothing', async () => {
    for (const url of ['', null, undefined]) {
      const { unmount } = await renderWithApp(<ImageAvatar url={url} width={60} height={60} />);
      expect(screen.getByTestId('avatar-error')).toBeTruthy();
      expect(screen.queryByTestId('avatar-image')).toBeNull();
      unmount();
    }
  });

  it('a link loads through the cache with a spinner, then the picture or the error icon', async () => {
    const url = 'https://example.test/storage/1/a.jpg';
    const { rerenderUi } = await renderWithApp(<ImageAvatar url={url} width={60} height={60} />);
    const image = screen.getByTestId('avatar-image');
    // The server's copy for 60 points at the test's pixel ratio of 2.
    expect(image.props.source).toEqual([expect.objectContaining({ uri: `${url}?w=128` })]);
    expect(screen.getByTestId('avatar-loading')).toBeTruthy();
    fireEvent(image, 'load', { nativeEvent: { source: { url } } });
    expect(screen.queryByTestId('avatar-loading')).toBeNull();
    expect(screen.queryByTestId('avatar-error')).toBeNull();

    rerenderUi(<ImageAvatar url={`${url}?2`} width={60} height={60} />);
    fireEvent(screen.getByTestId('avatar-image'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByTestId('avatar-error')).toBeTruthy();
    expect(screen.queryByTestId('avatar-loading')).toBeNull();
  });
});

describe('PinCodeWidget', () => {
  it('completes once per completed code, again after a delete and retype; the controller holds the digits', async () => {
    const controller = new TextController();
    const onCompleted = jest.fn();
    await renderWithApp(<PinCodeWidget controller={controller} codeLength={6} onCompleted={onCompleted} />);
    const input = screen.getByTestId('otp-input-hidden');
    fireEvent.changeText(input, '12345');
    expect(controller.text).toBe('12345');
    expect(onCompleted).not.toHaveBeenCalled();
    fireEvent.changeText(input, '123456');
    expect(onCompleted).toHaveBeenCalledTimes(1);
    expect(onCompleted).toHaveBeenLastCalledWith('123456');
    fireEvent.changeText(input, '12345');
    fireEvent.changeText(input, '123456');
    expect(onCompleted).toHaveBeenCalledTimes(2);
    expect(controller.text).toBe('123456');
  });

  it('takes Eastern Arabic digits as digits and follows a code the screen sets', async () => {
    const controller = new TextController();
    const onCompleted = jest.fn();
    await renderWithApp(<PinCodeWidget controller={controller} codeLength={6} onCompleted={onCompleted} />);
    fireEvent.changeText(screen.getByTestId('otp-input-hidden'), '١٢٣٤٥٦');
    expect(onCompleted).toHaveBeenLastCalledWith('123456');
    act(() => controller.clear());
    expect(screen.getByTestId('otp-input-hidden').props.value).toBe('');
    act(() => controller.setText('654321'));
    expect(onCompleted).toHaveBeenLastCalledWith('654321');
    expect(screen.getAllByText(/^\d$/).map((d) => d.props.children)).toEqual(['6', '5', '4', '3', '2', '1']);
  });
});

describe('reading direction', () => {
  const glyph = (name: keyof typeof MaterialIcons.glyphMap) =>
    String.fromCodePoint(Number(MaterialIcons.glyphMap[name]));

  it.each([
    ['ar', 'rtl', 'arrow-back'],
    ['en', 'ltr', 'arrow-forward'],
  ] as const)(
    'in %s the layout is %s and the row arrow points forward (%s)',
    async (locale, direction, arrow) => {
      await renderWithApp(
        <>
          <RowWithArrow text="Contact us" />
          <PinCodeWidget controller={new TextController()} codeLength={6} />
          <Text>end</Text>
        </>,
        { locale },
      );
      expect(screen.getByTestId('app-root')).toHaveStyle({ direction });
      expect(screen.getByTestId('row-arrow')).toHaveTextContent(glyph(arrow));
      // The code boxes stay left to right whatever the language.
      expect(screen.getByTestId('pin-code')).toHaveStyle({ direction: 'ltr' });
    },
  );
});
