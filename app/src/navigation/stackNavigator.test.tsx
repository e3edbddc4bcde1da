import { NavigationContainer, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { createStackNavigator } from './stackNavigator.web';

type Params = { first: undefined; second: { label: string } };

function First() {
  // State that must survive while another screen lies above.
  const [taps, setTaps] = useState(0);
  return (
    <Pressable testID="first-tap" onPress={() => setTaps((n) => n + 1)}>
      <Text testID="first-taps">{taps}</Text>
    </Pressable>
  );
}

function Second({ route }: { route: { params: { label: string } } }) {
  return <Text testID="second">{route.params.label}</Text>;
}

/** The page element that holds the screen with this test id. */
function pageOf(testID: string) {
  let node = screen.getByTestId(testID, { includeHiddenElements: true }).parent;
  while (node && node.props['aria-hidden'] === undefined) node = node.parent;
  if (!node) throw new Error(`no page around ${testID}`);
  return node;
}

const shown = (testID: string) => StyleSheet.flatten(pageOf(testID).props.style).display === 'flex';

describe('the stack on the web', () => {
  it('draws the top screen only, keeps the ones below mounted with their state, and hides them from readers', async () => {
    const Stack = createStackNavigator<Params>();
    const ref = createNavigationContainerRef<Params>();
    render(
      <NavigationContainer ref={ref}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="first" component={First} />
          <Stack.Screen name="second" component={Second} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await act(async () => {});
    fireEvent.press(screen.getByTestId('first-tap'));
    expect(screen.getByTestId('first-taps')).toHaveTextContent('1');
    expect(shown('first-taps')).toBe(true);
    expect(pageOf('first-taps').props['aria-hidden']).toBe(false);

    act(() => ref.dispatch(StackActions.push('second', { label: 'Sami' })));
    expect(screen.getByTestId('second', { includeHiddenElements: true })).toHaveTextContent('Sami');
    expect([shown('first-taps'), shown('second')]).toEqual([false, true]);
    expect([pageOf('first-taps').props['aria-hidden'], pageOf('second').props['aria-hidden']]).toEqual([
      true,
      false,
    ]);

    act(() => ref.dispatch(StackActions.pop()));
    expect(screen.queryByTestId('second', { includeHiddenElements: true })).toBeNull();
    expect(shown('first-taps')).toBe(true);
    expect(screen.getByTestId('first-taps')).toHaveTextContent('1');
  });
});
