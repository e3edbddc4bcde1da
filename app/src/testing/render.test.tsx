import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { pop, push } from '../navigation/navigator';
import { useAuth } from '../providers/hooks';
import { useTranslations } from '../translation/appTranslations';
import { AppSharedPreferences } from '../utils/appSharedPrefs';
import { currentRoute, renderRoute, renderWithApp, stackRouteNames } from './render';

function Probe() {
  const t = useTranslations();
  const auth = useAuth();
  return (
    <>
      <Text testID="close">{t.text('close')}</Text>
      <Text testID="user">{String(auth.currentUserId)}</Text>
      <Pressable onPress={() => push('ThankYou', { title: 'x' })}>
        <Text>go</Text>
      </Pressable>
    </>
  );
}

describe('renderWithApp', () => {
  it('seeds the settings, loads the language table and lets the test screen push and pop', async () => {
    await renderWithApp(<Probe />, { locale: 'en', signedInUserId: 7, countryId: 3 });
    expect(screen.getByTestId('close')).toHaveTextContent(/\S/);
    expect(screen.getByTestId('close')).not.toHaveTextContent(/not found/);
    expect(screen.getByTestId('user')).toHaveTextContent('7');
    expect(AppSharedPreferences.instance.countryId).toBe('3');
    expect(AppSharedPreferences.instance.token).toBe('test-token');

    fireEvent.press(screen.getByText('go'));
    expect(await screen.findByTestId('route:ThankYou')).toBeTruthy();
    expect(currentRoute()).toEqual({ name: 'ThankYou', params: { title: 'x' } });
    act(() => pop());
    expect(stackRouteNames()).toEqual(['__test']);
  });

  it('starts each render from an empty device', async () => {
    await renderWithApp(<Probe />);
    expect(screen.getByTestId('user')).toHaveTextContent('null');
    expect(AppSharedPreferences.instance.languageCode).toBe('ar');
  });

  it('renders a real route with screens below it', async () => {
    await renderRoute('ThankYou', {}, { countryId: 1, below: [{ name: '/home' }] });
    expect(stackRouteNames()).toEqual(['/home', 'ThankYou']);
  });
});
