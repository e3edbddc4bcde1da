/*
 * Runs `singleton` with a counting factory to pin down when an instance is made, with
 * `resetSingletons` called between two uses of the same accessor.
 */
import { resetSingletons, singleton } from './singletons';

describe('singleton', () => {
  it('makes its instance at the first call, keeps it, and makes a fresh one after a reset', () => {
    const make = jest.fn(() => ({}));
    const instance = singleton(make);
    expect(make).not.toHaveBeenCalled();

    const first = instance();
    expect(instance()).toBe(first);
    expect(make).toHaveBeenCalledTimes(1);

    resetSingletons();
    // A reset only forgets; the factory waits for the next `instance()`.
    expect(make).toHaveBeenCalledTimes(1);
    const second = instance();
    expect(second).not.toBe(first);
    expect(instance()).toBe(second);
    expect(make).toHaveBeenCalledTimes(2);
  });

  // `??=` tests the `{ value }` wrapper, not the null inside it.
  it('keeps an instance that is null or undefined instead of making it again', () => {
    const make = jest.fn((): null => null);
    const instance = singleton(make);
    expect(instance()).toBeNull();
    expect(instance()).toBeNull();
    expect(make).toHaveBeenCalledTimes(1);
  });
});
