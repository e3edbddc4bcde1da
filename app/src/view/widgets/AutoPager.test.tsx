import { NavigationContext } from '@react-navigation/native';
import { act } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Text } from 'react-native';

import { renderWithApp } from '../../testing/render';
import { AutoPager } from './AutoPager';

type Screen = NonNullable<ComponentProps<typeof NavigationContext.Provider>['value']>;

/** Three pages that tell each page they turn to. */
const pager = (seen: number[], still?: boolean) => (
  <AutoPager
    pages={['a', 'b', 'c']}
    keyOf={(p) => p}
    renderPage={(p) => <Text>{p}</Text>}
    width={300}
    height={100}
    onPageChanged={(i) => seen.push(i)}
    still={still}
  />
);

describe('AutoPager under another screen', () => {
  afterEach(() => jest.useRealTimers());

  it('stands still while its screen is covered and turns again once it is shown', async () => {
    jest.useFakeTimers({ doNotFake: ['performance'] });
    let focused = true;
    const screen = { isFocused: () => focused } as unknown as Screen;
    const seen: number[] = [];
    await renderWithApp(
      <NavigationContext.Provider value={screen}>{pager(seen)}</NavigationContext.Provider>,
      { locale: 'en' },
    );
    await act(async () => jest.advanceTimersByTime(4000 + 900));
    expect(seen).toEqual([1]);

    focused = false;
    await act(async () => jest.advanceTimersByTime(3 * 4900));
    expect(seen).toEqual([1]);

    focused = true;
    await act(async () => jest.advanceTimersByTime(4000 + 900));
    expect(seen).toEqual([1, 2]);
  });

  it('stands still while it is told to, then turns again', async () => {
    jest.useFakeTimers({ doNotFake: ['performance'] });
    const seen: number[] = [];
    const view = await renderWithApp(pager(seen, true), { locale: 'en' });
    await act(async () => jest.advanceTimersByTime(3 * 4900));
    expect(seen).toEqual([]);

    await act(async () => view.rerenderUi(pager(seen, false)));
    await act(async () => jest.advanceTimersByTime(4000 + 900));
    expect(seen).toEqual([1]);
  });
});
