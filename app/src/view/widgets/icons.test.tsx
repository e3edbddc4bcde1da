import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';

import { untilFontLoaded } from './icons';
import { deferred } from '../../testing/deferred';

// A stand-in icon set with a family of its own per test: what has loaded stays loaded.
let families = 0;
function fakeIconSet() {
  const family = `test-icons-${++families}`;
  function FakeIcon({ name, testID }: { name: string; size?: number; testID?: string }) {
    return <Text testID={testID}>{`glyph:${name}`}</Text>;
  }
  return Object.assign(FakeIcon, {
    font: { [family]: `/assets/fonts/${family}.woff2` },
    getFontFamily: () => family,
    glyphMap: { star: 0xe838 },
  });
}

// The browser's side: each face made loads through `loadAsync`, and the page's
// set of faces records those added.
const loadAsync = jest.fn<Promise<void>, [string, string]>();
const added: string[] = [];
class FakeFontFace {
  constructor(
    readonly family: string,
    readonly source: string,
  ) {}
  load() {
    return loadAsync(this.family, this.source);
  }
}
const page = globalThis as { FontFace?: unknown; document?: unknown };
const before = { FontFace: page.FontFace, document: page.document };
beforeEach(() => {
  loadAsync.mockReset();
  added.length = 0;
  page.FontFace = FakeFontFace;
  page.document = { fonts: { add: (face: FakeFontFace) => added.push(face.family) } };
});
afterEach(() => {
  page.FontFace = before.FontFace;
  page.document = before.document;
});

describe('icons on the web', () => {
  it('keep their place empty until the font file has loaded, then draw', async () => {
    const file = deferred();
    loadAsync.mockReturnValue(file.promise);
    const Icon = untilFontLoaded(fakeIconSet(), true);
    render(
      <View>
        <Icon name="star" size={20} testID="first" />
        <Icon name="star" size={14} testID="second" />
      </View>,
    );
    expect(screen.queryByText('glyph:star')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('first').props.style)).toMatchObject({
      width: 20,
      height: 20,
    });
    expect(StyleSheet.flatten(screen.getByTestId('second').props.style)).toMatchObject({
      width: 14,
      height: 14,
    });
    // One load for the whole set, of its file.
    expect(loadAsync).toHaveBeenCalledTimes(1);
    expect(loadAsync.mock.calls[0]?.[1]).toMatch(/^url\("\/assets\/fonts\/test-icons-\d+\.woff2"\)$/);
    expect(added).toEqual([]);

    await act(async () => file.resolve());
    expect(added).toHaveLength(1);
    expect(screen.getByTestId('first')).toHaveTextContent('glyph:star');
    expect(screen.getByTestId('second')).toHaveTextContent('glyph:star');
  });

  it('stay empty after a failed load, and the next icon tries again', async () => {
    const first = deferred();
    const second = deferred();
    loadAsync.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const Icon = untilFontLoaded(fakeIconSet(), true);
    // One host view at the top: the queries search from the first host element.
    const { rerender } = render(
      <View>
        <Icon name="star" testID="early" />
      </View>,
    );
    await act(async () => first.reject(new Error('the font did not load')));
    expect(screen.queryByText('glyph:star')).toBeNull();

    rerender(
      <View>
        <Icon name="star" testID="early" />
        <Icon name="star" testID="late" />
      </View>,
    );
    expect(loadAsync).toHaveBeenCalledTimes(2);
    await act(async () => second.resolve());
    expect(screen.getByTestId('early')).toHaveTextContent('glyph:star');
    expect(screen.getByTestId('late')).toHaveTextContent('glyph:star');
  });
});

it('elsewhere than the web the icon set is used as it is', () => {
  const Set = fakeIconSet();
  expect(untilFontLoaded(Set, false)).toBe(Set);
});
