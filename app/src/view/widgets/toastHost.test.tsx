import { act, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { renderWithApp } from '../../testing/render';
import { showShortToast } from './overlays';

// A page of the web: its load event and idle time are the test's to give.
// Its own file: the toast library, once loaded, stays for the module's life.
const doc = { readyState: 'loading' };
let onLoad: (() => void) | null = null;
let idle: (() => void) | null = null;

beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'web');
  Object.defineProperty(global, 'document', { value: doc, configurable: true });
  Object.defineProperty(window, 'addEventListener', {
    value: (type: string, listener: () => void) => {
      if (type === 'load') onLoad = listener;
    },
    configurable: true,
  });
  Object.defineProperty(window, 'removeEventListener', { value: () => undefined, configurable: true });
  Object.defineProperty(window, 'requestIdleCallback', {
    value: (callback: () => void) => {
      idle = callback;
      return 1;
    },
    configurable: true,
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  delete (global as { document?: unknown }).document;
  for (const name of ['requestIdleCallback', 'addEventListener', 'removeEventListener'])
    delete (window as unknown as Record<string, unknown>)[name];
});

describe('the toast host on the web', () => {
  it('is not loaded with the first screen: the first toast loads it and shows; later ones show at once', async () => {
    await renderWithApp(<Text>screen</Text>, { locale: 'en' });
    // The page has not finished loading: nothing asked for the host yet.
    expect(onLoad).not.toBeNull();
    expect(idle).toBeNull();
    act(() => showShortToast('Link copied'));
    expect(await screen.findByText('Link copied')).toBeTruthy();
    act(() => showShortToast('Saved'));
    expect(screen.getByText('Saved')).toBeTruthy();
  });
});
