/*
 * Checks the phone form for a forgotten password: a good number opens the verification route in
 * international form, and a bad one shows a message and stays put. send() types the number and
 * submits it by button or keyboard key, so both ways share the same checks.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { currentRoute, renderWithApp } from '../../../testing/render';
import type { TextKey } from '../../../translation/appTranslations';
import { setLogSink } from '../../../utils/log';
import { ForgetPassScreen } from './ForgetPassScreen';

beforeEach(() => setLogSink(() => undefined));
afterEach(() => setLogSink(null));

/**
 * Waiting one setImmediate turn inside act gives the parser time to load and keeps the updates
 * that follow within act.
 */
async function send(phone: string, how: 'button' | 'keyboard') {
  fireEvent.changeText(screen.getByTestId('forget-phone'), phone);
  await act(async () => {
    if (how === 'button') fireEvent.press(screen.getByTestId('forget-send'));
    else fireEvent(screen.getByTestId('forget-phone'), 'submitEditing');
    // The number parser loads on first use.
    await new Promise((resolve) => setImmediate(resolve));
  });
}

describe('ForgetPassScreen', () => {
  it.each(['button', 'keyboard'] as const)(
    'with no stored country reads a local number as Kuwaiti and opens its verification (%s)',
    async (how) => {
      await renderWithApp(<ForgetPassScreen />, { locale: 'en' });
      await send('50000001', how);
      expect(await screen.findByTestId('route:VerificationScreen')).toBeTruthy();
      expect(currentRoute()?.params).toEqual({ phone: '+96550000001', isForget: true });
    },
  );

  it('uses the stored country', async () => {
    // With SA stored, the leading 0 of the local number is dropped and +966 put before the rest.
    await renderWithApp(<ForgetPassScreen />, { locale: 'en', countryId: 2, countryCode: 'SA' });
    await send('0512345678', 'button');
    await screen.findByTestId('route:VerificationScreen');
    expect(currentRoute()?.params).toEqual({ phone: '+966512345678', isForget: true });
  });

  // An empty field has a message of its own; a number that is too short and one with letters share
  // the other.
  it.each<[string, TextKey]>([
    ['', 'enterPhoneNote'],
    ['12', 'enterCorrectPhone'],
    ['5000abc1', 'enterCorrectPhone'],
  ])('"%s" shows the text of "%s" and opens nothing', async (phone, key) => {
    const { translations: t } = await renderWithApp(<ForgetPassScreen />, { locale: 'en' });
    await send(phone, 'keyboard');
    // The note above the field uses the same text as the empty-field message.
    expect(await screen.findAllByText(t.text(key))).toHaveLength(key === 'enterPhoneNote' ? 2 : 1);
    // The route is still the one the test drew the screen under, so nothing was opened.
    expect(currentRoute()?.name).toBe('__test');
  });
});
