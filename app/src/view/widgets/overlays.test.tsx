import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { renderWithApp } from '../../testing/render';
import { LocalPicker } from './LocalPicker';
import { closeDialog, showDialog, showLongToast, showShortToast } from './overlays';
import { PickerOneSelectRow } from './PickerOneSelectRow';

const states = ['Hawalli', 'Farwaniya'];

/** A screen with one picker, the way the forms use it. */
function StatePicker() {
  const [chosen, setChosen] = useState<string | null>(null);
  const open = () =>
    void LocalPicker.onShowOverlay({
      title: 'Choose a region',
      height: 700,
      list: states.map((name) => (
        <PickerOneSelectRow
          key={name}
          text={name}
          selected={name === chosen}
          onPress={() => {
            setChosen(name);
            LocalPicker.close();
          }}
        />
      )),
    });
  return (
    <Pressable onPress={open} accessibilityRole="button">
      <Text>chosen: {chosen ?? 'none'}</Text>
    </Pressable>
  );
}

describe('LocalPicker.onShowOverlay', () => {
  it('a row selects and closes; the close control closes and selects nothing', async () => {
    await renderWithApp(<StatePicker />, { locale: 'en' });
    fireEvent.press(screen.getByText('chosen: none'));
    const sheet = screen.getByTestId('local-picker-sheet');
    expect(within(sheet).getByRole('header', { name: 'Choose a region' })).toBeTruthy();
    fireEvent.press(within(sheet).getByText('Farwaniya'));
    expect(screen.queryByTestId('local-picker-sheet')).toBeNull();
    expect(screen.getByText('chosen: Farwaniya')).toBeTruthy();

    fireEvent.press(screen.getByText('chosen: Farwaniya'));
    fireEvent.press(within(screen.getByTestId('local-picker-sheet')).getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('local-picker-sheet')).toBeNull();
    expect(screen.getByText('chosen: Farwaniya')).toBeTruthy();
  });

  it('resolves when the sheet closes, and a second sheet opened from a row replaces the first', async () => {
    await renderWithApp(<Text>screen</Text>, { locale: 'en' });
    const closed = jest.fn();
    const openCity = () =>
      void LocalPicker.onShowOverlay({ title: 'Choose a city', height: 300, list: <Text>Salmiya</Text> });
    act(() => {
      void LocalPicker.onShowOverlay({
        title: 'Choose a region',
        height: 300,
        list: (close) => (
          <PickerOneSelectRow
            text="Hawalli"
            onPress={() => {
              close();
              openCity();
            }}
          />
        ),
      }).then(closed);
    });
    fireEvent.press(screen.getByText('Hawalli'));
    await act(async () => undefined);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('local-picker-sheet')).toHaveLength(1);
    expect(screen.getByRole('header', { name: 'Choose a city' })).toBeTruthy();
    act(() => LocalPicker.close());
    expect(screen.queryByTestId('local-picker-sheet')).toBeNull();
  });
});

describe('showDialog', () => {
  it('runs an action after closing; close control, backdrop and the close text close without acting', async () => {
    await renderWithApp(<Text>screen</Text>, { locale: 'en' });
    const signOut = jest.fn();
    const open = () =>
      act(() => {
        void showDialog({
          title: 'Sign out',
          message: 'Do you want to sign out?',
          actions: [{ text: 'Close' }, { text: 'Sign out', onPress: signOut }],
        });
      });

    for (const dismiss of [
      () => fireEvent.press(screen.getByTestId('dialog-close')),
      // The backdrop is no control for screen readers, so it is hidden from them.
      () => fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true })),
      () => fireEvent.press(screen.getAllByRole('button', { name: 'Close' }).at(-1)!),
      () => act(() => closeDialog()),
    ]) {
      open();
      expect(screen.getByText('Do you want to sign out?')).toBeTruthy();
      dismiss();
      expect(screen.queryByText('Do you want to sign out?')).toBeNull();
    }
    expect(signOut).not.toHaveBeenCalled();

    open();
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(screen.queryByText('Do you want to sign out?')).toBeNull();
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});

describe('the layers and the reading direction', () => {
  it.each([
    ['ar', 'rtl', 'right'],
    ['en', 'ltr', 'left'],
  ] as const)(
    'in %s the layers lay out %s and the dialog title starts at the %s',
    async (locale, direction, side) => {
      await renderWithApp(<Text>screen</Text>, { locale });
      // A title in the other script: it still lines up with the layout's start.
      const title = locale === 'ar' ? 'Kavilo' : 'كافيلو';
      act(() => {
        void showDialog({ title, message: 'message', actions: [{ text: 'OK' }] });
      });
      expect(screen.getByTestId('overlay-layers')).toHaveStyle({ direction });
      expect(screen.getByRole('header', { name: title })).toHaveStyle({ textAlign: side });
      act(() => closeDialog());
    },
  );
});

describe('toasts', () => {
  it('a toast asked for while closing the last sheet still shows', async () => {
    await renderWithApp(<Text>screen</Text>);
    act(() => {
      void LocalPicker.onShowOverlay({
        title: 'الصورة',
        height: 190,
        list: (
          <PickerOneSelectRow
            text="الكاميرا"
            onPress={() => {
              LocalPicker.close();
              showShortToast('لا يمكن فتح الكاميرا');
            }}
          />
        ),
      });
    });
    fireEvent.press(screen.getByText('الكاميرا'));
    expect(screen.queryByTestId('local-picker-sheet')).toBeNull();
    expect(await screen.findByText('لا يمكن فتح الكاميرا')).toBeTruthy();
  });

  it.each([
    ['short', showShortToast],
    ['long', showLongToast],
  ])('a %s toast shows its text', async (_, show) => {
    await renderWithApp(<Text>screen</Text>);
    act(() => show('تم الإرسال'));
    expect(await screen.findByText('تم الإرسال')).toBeTruthy();
    expect(screen.queryByTestId('toast-detail')).toBeNull();
  });

  it('a detail stands on a line of its own, never run into the message', async () => {
    await renderWithApp(<Text>screen</Text>);
    act(() => showLongToast('Something has gone wrong, please try later', 'Too many requests'));
    const toast = within(await screen.findByTestId('toast'));
    expect(toast.getByText('Something has gone wrong, please try later')).toBeTruthy();
    expect(toast.getByTestId('toast-detail')).toHaveTextContent(/^Too many requests$/);
  });
});
