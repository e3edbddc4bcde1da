import { FetchDataException } from '../../../networking/customException';
import { AppTranslations } from '../../../translation/appTranslations';
import { ScreenState } from './screenState';
import { deferred } from '../../../testing/deferred';

/** A screen that shows one word; each load asks `fetch` and logs its failures. */
class WordState extends ScreenState {
  word: string | null = null;
  readonly failures: string[] = [];

  show(fetch: () => Promise<string>, name = 'word'): Promise<void> {
    return this.load({
      fetch,
      land: (word) => {
        if (word === '') throw new Error('no word');
        this.word = word;
      },
      logFailure: (error) => this.failures.push(`${name}: ${String(error)}`),
    });
  }
}

function shownState(): WordState {
  const state = new WordState();
  state.attach();
  return state;
}

const flags = (s: ScreenState) => ({ isLoading: s.isLoading, isTryAgain: s.isTryAgain });

describe('ScreenState loads', () => {
  it('an answer overtaken by a newer load is dropped, whichever comes first', async () => {
    const state = shownState();
    const older = deferred<string>();
    const newer = deferred<string>();
    const first = state.show(() => older.promise);
    const second = state.show(() => newer.promise);

    newer.resolve('new');
    await second;
    expect([state.word, flags(state)]).toEqual(['new', { isLoading: false, isTryAgain: false }]);

    older.resolve('old');
    await first;
    expect(state.word).toBe('new');

    // and an overtaken failure offers no try-again, though it is logged
    const failing = deferred<string>();
    const third = state.show(() => failing.promise, 'third');
    const fourth = state.show(async () => 'fourth');
    await fourth;
    failing.reject(new Error('offline'));
    await third;
    expect([state.word, flags(state), state.failures]).toEqual([
      'fourth',
      { isLoading: false, isTryAgain: false },
      ['third: Error: offline'],
    ]);
  });

  it('an answer or failure after the screen went changes nothing and draws nothing', async () => {
    for (const settle of ['resolve', 'reject'] as const) {
      const state = shownState();
      const answer = deferred<string>();
      const load = state.show(() => answer.promise);
      const drawn = jest.fn();
      state.addListener(drawn);
      state.detach();
      if (settle === 'resolve') answer.resolve('late');
      else answer.reject(new Error('late'));
      await load;
      expect([state.word, state.isTryAgain, drawn.mock.calls.length]).toEqual([null, false, 0]);
    }
  });

  it('a load redraws at its start only when the veil was not already up', async () => {
    class VeiledState extends WordState {
      constructor() {
        super({ opensLoading: true });
      }
    }
    for (const [state, expected] of [
      [new VeiledState(), [false]],
      [new WordState(), [true, false]],
    ] as const) {
      state.attach();
      const seen: boolean[] = [];
      state.addListener(() => seen.push(state.isLoading));
      await state.show(async () => 'word');
      expect(seen).toEqual(expected);
    }
    // after a failure the veil comes back over the try-again panel
    const state = new VeiledState();
    state.attach();
    await state.show(() => Promise.reject(new Error('500')));
    const seen: boolean[] = [];
    state.addListener(() => seen.push(state.isLoading));
    await state.show(async () => 'word');
    expect(seen).toEqual([true, false]);
  });

  it('a failure ends loading and offers try-again; retry repeats exactly that load', async () => {
    const state = shownState();
    const seen: boolean[] = [];
    state.addListener(() => seen.push(state.isLoading));
    const words = jest.fn<Promise<string>, []>().mockRejectedValueOnce(new Error('500'));
    words.mockResolvedValueOnce('again');

    await state.show(async () => 'other', 'other');
    await state.show(words, 'words');
    expect([flags(state), state.failures]).toEqual([
      { isLoading: false, isTryAgain: true },
      ['words: Error: 500'],
    ]);

    const retried = state.retry();
    expect(flags(state)).toEqual({ isLoading: true, isTryAgain: false });
    await retried;
    expect([state.word, flags(state), words.mock.calls.length]).toEqual([
      'again',
      { isLoading: false, isTryAgain: false },
      2,
    ]);
    // every change was drawn: loading, landed, loading, failed, loading, landed
    expect(seen).toEqual([true, false, true, false, true, false]);
  });

  it('an answer that cannot be put on the screen fails the load like a failed request', async () => {
    const state = shownState();
    await state.show(async () => '');
    expect([state.word, flags(state), state.failures]).toEqual([
      null,
      { isLoading: false, isTryAgain: true },
      ['word: Error: no word'],
    ]);
  });

  it('a change made before the screen is shown is drawn when it is', () => {
    const state = new WordState();
    const drawn = jest.fn();
    state.addListener(drawn);
    void state.show(() => new Promise<string>(() => undefined));
    expect(drawn).not.toHaveBeenCalled();
    state.attach();
    expect(drawn).toHaveBeenCalledTimes(1);
  });
});

describe('ScreenState failure line', () => {
  it('says why while try-again is offered, in the language in effect, and goes with the retry', async () => {
    const state = shownState();
    state.setTranslations(await AppTranslations.load({ languageCode: 'en', countryCode: '' }));
    expect(state.failureText).toBeNull();

    const words = jest.fn<Promise<string>, []>();
    words.mockRejectedValueOnce(new FetchDataException('No Internet connection', null, 'offline'));
    words.mockResolvedValueOnce('back');
    await state.show(words);
    expect(state.failureText).toBe('No connection. Check your internet and try again');

    state.setTranslations(await AppTranslations.load({ languageCode: 'ar', countryCode: '' }));
    expect(state.failureText).toBe('لا يوجد اتصال بالإنترنت. تحقّق من اتصالك وحاول مرة أخرى');

    const retried = state.retry();
    expect(state.failureText).toBeNull();
    await retried;
    expect([state.word, state.failureText]).toEqual(['back', null]);
  });

  it('a 404 is named by the load that asked', async () => {
    class PageState extends ScreenState {
      open(): Promise<void> {
        return this.load({
          fetch: () => Promise.reject(new FetchDataException('gone', 404, 'badAnswer')),
          land: () => undefined,
          logFailure: () => undefined,
          notFound: 'profileNotFound',
        });
      }
    }
    const state = new PageState();
    state.attach();
    state.setTranslations(await AppTranslations.load({ languageCode: 'en', countryCode: '' }));
    await state.open();
    expect(state.failureText).toBe('This profile no longer exists');
  });
});
