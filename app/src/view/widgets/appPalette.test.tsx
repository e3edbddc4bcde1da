import { act, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, StyleSheet } from 'react-native';

import { renderWithApp } from '../../testing/render';
import { AppColors, HighContrastColors } from '../../utils/appColors';
import { DistinctiveView } from './DistinctiveView';
import { MyButton } from './MyButton';

// The platform's contrast setting is faked at its module boundary: the query
// answers at start, the event tells a change while the app runs.

type Listener = (enabled: boolean) => void;

function fakeSetting(query: 'isDarkerSystemColorsEnabled' | 'isHighTextContrastEnabled', atStart: boolean) {
  const listeners = new Map<string, Listener>();
  jest.mocked(AccessibilityInfo[query]).mockResolvedValue(atStart);
  jest.mocked(AccessibilityInfo.addEventListener).mockImplementation(((event: string, listener: Listener) => {
    listeners.set(event, listener);
    return { remove: () => listeners.delete(event) };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  return listeners;
}

function buttonFill(): string | undefined {
  const card = screen.getByText('Send').parent?.parent;
  return StyleSheet.flatten(card?.props.style)?.backgroundColor as string | undefined;
}

function badgeInk(): string | undefined {
  return StyleSheet.flatten(screen.getByText('Featured').props.style)?.color as string | undefined;
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the colours follow the device contrast setting', () => {
  it.each([
    ['ios', 'isDarkerSystemColorsEnabled', 'darkerSystemColorsChanged'],
    ['android', 'isHighTextContrastEnabled', 'highTextContrastChanged'],
  ] as const)('on %s: asked at start, then followed while the app runs', async (os, query, event) => {
    jest.replaceProperty(Platform, 'OS', os);
    const listeners = fakeSetting(query, true);
    await renderWithApp(
      <>
        <MyButton label="Send" onPress={() => {}} />
        <DistinctiveView />
      </>,
      { locale: 'en' },
    );
    expect(buttonFill()).toBe(HighContrastColors.accentColor);
    expect(badgeInk()).toBe(HighContrastColors.yellowColor);

    await act(async () => listeners.get(event)!(false));
    expect(buttonFill()).toBe(AppColors.accentColor);
    expect(badgeInk()).toBe(AppColors.yellowColor);

    await act(async () => listeners.get(event)!(true));
    expect(buttonFill()).toBe(HighContrastColors.accentColor);
  });

  it("keeps the app's own palette when the device does not ask", async () => {
    fakeSetting('isDarkerSystemColorsEnabled', false);
    await renderWithApp(<MyButton label="Send" onPress={() => {}} />, { locale: 'en' });
    expect(buttonFill()).toBe(AppColors.accentColor);
  });
});
