/**
 * @jest-environment jsdom
 */
import { withSharedChunk } from './sharedChunk';

jest.mock('react-native', () => ({ Platform: { OS: 'web' } }));

/** A load that settles when told, recording each call. */
function gate() {
  const calls: string[] = [];
  const pending: { path: string; settle: (ok: boolean) => void }[] = [];
  const load = (path: string) =>
    new Promise<void>((resolve, reject) => {
      calls.push(path);
      pending.push({ path, settle: (ok) => (ok ? resolve() : reject(new Error(`lost ${path}`))) });
    });
  return { calls, pending, load };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the shared chunk of lazily loaded screens', () => {
  it("loads once, before any screen's chunk runs, which is preloaded meanwhile", async () => {
    const screens = gate();
    const shared = gate();
    const preloaded: string[] = [];
    const chunk = withSharedChunk(
      screens.load,
      () => shared.load('shared'),
      (p) => preloaded.push(p),
    );
    const profile = chunk.loadBundle('/Profile.js');
    const saved = chunk.loadBundle('/Saved.js');
    await flush();
    expect([shared.calls, screens.calls, preloaded]).toEqual([['shared'], [], ['/Profile.js']]);
    shared.pending[0]!.settle(true);
    await flush();
    expect(screens.calls).toEqual(['/Profile.js', '/Saved.js']);
    screens.pending.forEach((p) => p.settle(true));
    await Promise.all([profile, saved]);
    void chunk.loadBundle('/Search.js');
    await flush();
    expect([shared.calls, screens.calls.at(-1)]).toEqual([['shared'], '/Search.js']);
  });

  it('a failed load fails the screens that wait for it, asks for no chunk, and is tried again', async () => {
    const screens = gate();
    const shared = gate();
    const chunk = withSharedChunk(
      screens.load,
      () => shared.load('shared'),
      () => undefined,
    );
    const first = chunk.loadBundle('/Profile.js');
    await flush();
    shared.pending[0]!.settle(false);
    await expect(first).rejects.toThrow('lost shared');
    expect(screens.calls).toEqual([]);

    const again = chunk.loadBundle('/Profile.js');
    await flush();
    shared.pending[1]!.settle(true);
    await flush();
    screens.pending[0]!.settle(true);
    await expect(again).resolves.toBeUndefined();
    expect([shared.calls.length, screens.calls]).toEqual([2, ['/Profile.js']]);
  });

  it('warmed at idle, it is not asked for again by the first screen', async () => {
    const screens = gate();
    const shared = gate();
    const preloaded: string[] = [];
    const chunk = withSharedChunk(
      screens.load,
      () => shared.load('shared'),
      (p) => preloaded.push(p),
    );
    const warm = chunk.warm();
    shared.pending[0]!.settle(true);
    await warm;
    const profile = chunk.loadBundle('/Profile.js');
    await flush();
    screens.pending[0]!.settle(true);
    await profile;
    expect([shared.calls, preloaded]).toEqual([['shared'], []]);
  });
});

describe("the page's shared chunk, ahead of need", () => {
  const src = '/_expo/static/js/web/__common-1.js';
  const loads = () => Array.from(document.head.querySelectorAll('script'), (s) => s.getAttribute('src'));

  beforeEach(() => {
    jest.useFakeTimers();
    document.head.innerHTML = `<meta name="kavilo:shared-chunk" content="${src}">`;
    (globalThis as Record<string, unknown>).__loadBundleAsync = () => Promise.resolve();
  });
  afterEach(() => {
    jest.useRealTimers();
    delete (globalThis as Record<string, unknown>).__loadBundleAsync;
  });

  it('waits for the first screen to have drawn, then for an idle moment', async () => {
    let page!: typeof import('./sharedChunk');
    let screen!: typeof import('./firstScreen');
    jest.isolateModules(() => {
      page = jest.requireActual('./sharedChunk');
      screen = jest.requireActual('./firstScreen');
    });
    page.installSharedChunk();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(loads()).toEqual([]);
    screen.firstScreenHasDrawn();
    await jest.advanceTimersByTimeAsync(0);
    expect(loads()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(loads()).toEqual([src]);
  });
});
