import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { renderWithApp } from '../testing/render';
import { lazyScreen, preloadScreen } from './lazyScreen';
import { deferred } from '../testing/deferred';

function Greeting({ name }: { name: string }) {
  return <Text>hello {name}</Text>;
}

/** A load the test settles by hand, as a chunk arriving (or not) over the network. */

describe('a screen whose code loads on first use', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows the loading veil until its code arrives, then the screen with its props', async () => {
    const chunk = deferred<typeof Greeting>();
    const Lazy = lazyScreen(() => chunk.promise, 'Greeting', false);
    await renderWithApp(<Lazy name="Huda" />);
    expect(screen.getByTestId('loading-veil')).toBeTruthy();
    expect(screen.queryByText('hello Huda')).toBeNull();

    await act(async () => chunk.resolve(Greeting));
    expect(screen.getByText('hello Huda')).toBeTruthy();
    expect(screen.queryByTestId('loading-veil')).toBeNull();
  });

  it('shows the try-again panel when its code fails to load; trying again asks anew and draws it', async () => {
    const attempts = [deferred<typeof Greeting>(), deferred<typeof Greeting>()];
    let calls = 0;
    const Lazy = lazyScreen(() => attempts[calls++]!.promise, 'Greeting', false);
    // React reports the error its boundary caught.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderWithApp(<Lazy name="Omar" />, { locale: 'en' });

    await act(async () => attempts[0]!.reject(new Error('Loading module /_expo/x.js failed.')));
    const panel = screen.getByTestId('try-again-panel');
    expect(within(panel).getByTestId('try-again-reason')).toHaveTextContent(
      'No connection. Check your internet and try again',
    );
    expect(calls).toBe(1);

    fireEvent.press(within(panel).getByRole('button', { name: 'Try again' }));
    expect(calls).toBe(2);
    expect(screen.getByTestId('loading-veil')).toBeTruthy();
    expect(screen.queryByTestId('try-again-panel')).toBeNull();

    await act(async () => attempts[1]!.resolve(Greeting));
    expect(screen.getByText('hello Omar')).toBeTruthy();
  });

  it('opened again after its code failed to arrive, asks for it anew instead of showing the old failure', async () => {
    const attempts = [deferred<typeof Greeting>(), deferred<typeof Greeting>()];
    let calls = 0;
    const Lazy = lazyScreen(() => attempts[calls++]!.promise, 'Greeting', false);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = await renderWithApp(<Lazy name="Omar" />, { locale: 'en' });
    await act(async () => attempts[0]!.reject(new Error('Loading module /_expo/x.js failed.')));
    expect(screen.getByTestId('try-again-panel')).toBeTruthy();
    first.unmount();

    await renderWithApp(<Lazy name="Omar" />, { locale: 'en' });
    expect(calls).toBe(2);
    expect(screen.getByTestId('loading-veil')).toBeTruthy();
    expect(screen.queryByTestId('try-again-panel')).toBeNull();
    await act(async () => attempts[1]!.resolve(Greeting));
    expect(screen.getByText('hello Omar')).toBeTruthy();
  });

  it('once loaded draws at once wherever it is opened next, asking for no code again', async () => {
    const load = jest.fn(async () => Greeting);
    const Lazy = lazyScreen(load, 'Greeting', false);
    const first = await renderWithApp(<Lazy name="one" />);
    await act(async () => undefined);
    expect(screen.getByText('hello one')).toBeTruthy();
    first.unmount();

    await renderWithApp(<Lazy name="two" />);
    expect(screen.getByText('hello two')).toBeTruthy();
    expect(screen.queryByTestId('loading-veil')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('asks for the code at start where there are no chunks, so the first opening draws at once', async () => {
    const load = jest.fn(async () => Greeting);
    const Lazy = lazyScreen(load, 'Greeting', true);
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => undefined);
    await renderWithApp(<Lazy name="native" />);
    expect(screen.getByText('hello native')).toBeTruthy();
    expect(screen.queryByTestId('loading-veil')).toBeNull();
  });

  it('fetched ahead by name, draws at once when first opened; a failed fetch ahead is asked again by the opening', async () => {
    const attempts = [deferred<typeof Greeting>(), deferred<typeof Greeting>()];
    let calls = 0;
    const Lazy = lazyScreen(() => attempts[calls++]!.promise, 'Ahead', false);
    preloadScreen('Ahead');
    preloadScreen('Ahead');
    expect(calls).toBe(1);
    await act(async () => attempts[0]!.reject(new Error('chunk lost')));

    // The opening asks anew, as with no fetch ahead.
    await renderWithApp(<Lazy name="Lina" />);
    expect(screen.getByTestId('loading-veil')).toBeTruthy();
    expect(calls).toBe(2);
    await act(async () => attempts[1]!.resolve(Greeting));
    expect(screen.getByText('hello Lina')).toBeTruthy();

    const load = jest.fn(async () => Greeting);
    const Next = lazyScreen(load, 'Next', false);
    preloadScreen('Next');
    await act(async () => undefined);
    await renderWithApp(<Next name="Rami" />);
    expect(screen.getByText('hello Rami')).toBeTruthy();
    expect(screen.queryByTestId('loading-veil')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
    preloadScreen('Next');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('lets a fault of the screen itself go on up, not offering to load it again', async () => {
    function Broken(): ReactNode {
      throw new Error('a bug in the screen');
    }
    class Catcher extends Component<{ children: ReactNode }, { error: string | null }> {
      override state = { error: null as string | null };
      static getDerivedStateFromError(error: Error) {
        return { error: error.message };
      }
      override render() {
        return this.state.error ? <Text>caught: {this.state.error}</Text> : this.props.children;
      }
    }
    const Lazy = lazyScreen(async () => Broken, 'Broken', false);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderWithApp(
      <Catcher>
        <Lazy />
      </Catcher>,
    );
    await act(async () => undefined);
    expect(screen.getByText('caught: a bug in the screen')).toBeTruthy();
    expect(screen.queryByTestId('try-again-panel')).toBeNull();
  });
});
