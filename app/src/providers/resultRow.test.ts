import { ShownIds } from './resultRow';

describe('the ids a list has shown', () => {
  it.each([
    ['in order', [1, 2, 3, 4]],
    ['in reverse', [9, 7, 5, 3, 1]],
    ['with repeats', [5, 1, 5, 3, 1, 3, 5]],
    ['around zero and past a small integer', [0, -4, 2 ** 31 + 5, 7, 0, 2 ** 31 + 5]],
  ])('answers as a set would, ids added %s', (_label, ids) => {
    const shown = new ShownIds();
    const set = new Set<number>();
    for (const id of ids) {
      expect(shown.add(id)).toBe(!set.has(id));
      set.add(id);
    }
    expect(shown.size).toBe(set.size);
    for (const id of [...ids, 6, 8, -1, 2 ** 31]) expect(shown.has(id)).toBe(set.has(id));
  });

  it('holds thousands of shuffled ids once each, and nothing after clear', () => {
    // A fixed shuffle: a generator of the full period over 0..4999.
    const ids = Array.from({ length: 5000 }, (_, i) => (i * 2963 + 17) % 5000);
    const shown = new ShownIds();
    expect(ids.every((id) => shown.add(id))).toBe(true);
    expect(ids.some((id) => shown.add(id))).toBe(false);
    expect(shown.size).toBe(5000);
    shown.clear();
    expect(shown.size).toBe(0);
    expect(shown.has(ids[0]!)).toBe(false);
    expect(shown.add(ids[0]!)).toBe(true);
  });
});
