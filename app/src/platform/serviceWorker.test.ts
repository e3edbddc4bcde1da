/**
 * @jest-environment jsdom
 */
jest.mock('react-native', () => ({ Platform: { OS: 'web' } }));

describe("the web export's service worker", () => {
  const register = jest.fn(() => Promise.resolve());
  const globals = globalThis as { __DEV__?: boolean };
  const dev = globals.__DEV__;
  const env = process.env.NODE_ENV;

  beforeEach(() => {
    register.mockClear();
    globals.__DEV__ = false;
    process.env.NODE_ENV = 'production';
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
  });
  afterEach(() => {
    globals.__DEV__ = dev;
    process.env.NODE_ENV = env;
  });

  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('is registered once the page has loaded and the first screen has drawn, not at load alone', async () => {
    let worker!: typeof import('./serviceWorker');
    let screen!: typeof import('./firstScreen');
    jest.isolateModules(() => {
      worker = jest.requireActual('./serviceWorker');
      screen = jest.requireActual('./firstScreen');
    });
    // jsdom's document has loaded already, as a page whose load came mid-render.
    expect(document.readyState).toBe('complete');
    worker.registerServiceWorker();
    await flush();
    expect(register).not.toHaveBeenCalled();
    screen.firstScreenHasDrawn();
    await flush();
    expect(register).toHaveBeenCalledWith('/sw.js');
  });
});
