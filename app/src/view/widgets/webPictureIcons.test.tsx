import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import webFonts from '../../utils/webFonts.json';
import { FontAwesome, MaterialIcons } from './iconSets.web';
import { Picture } from './picture.web';

// The web's own drawing of the first screens' pictures and icons, without
// expo-image and the vector icons' loader: the same page as theirs.

const url = 'https://k.test/storage/ads/1/c.jpg?w=768';

/** The browser's picture inside the box, or null. */
function img() {
  return screen.UNSAFE_queryAllByType('img' as never)[0] ?? null;
}

describe('a picture on the web', () => {
  it.each([
    // As expo-image draws them: lazily at normal priority unless told.
    [{}, { loading: 'lazy', fetchPriority: 'auto' }, 'cover'],
    [{ priority: 'high', loading: 'eager' }, { loading: 'eager', fetchPriority: 'high' }, 'cover'],
    [{ priority: 'low', contentFit: 'contain' }, { loading: 'lazy', fetchPriority: 'low' }, 'contain'],
  ] as const)('%p draws the browser picture %p, fitted by %p', (props, expected, fit) => {
    render(
      <View>
        <Picture source={{ uri: url }} accessibilityLabel="" testID="pic" {...props} />
      </View>,
    );
    expect(img()?.props).toMatchObject({ src: url, alt: '', ...expected });
    expect(img()?.props.style).toMatchObject({ objectFit: fit, position: 'absolute', width: '100%' });
    // The box clips, with the caller's style.
    expect(StyleSheet.flatten(screen.getByTestId('pic').props.style)).toMatchObject({ overflow: 'hidden' });
  });

  it('draws an empty box without a source', () => {
    render(
      <View>
        <Picture source={null} style={{ width: 40, height: 30 }} testID="pic" />
      </View>,
    );
    expect(img()).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('pic').props.style)).toMatchObject({
      width: 40,
      height: 30,
    });
  });

  it('tells a load with the picture’s size, and a failure with its link', () => {
    const onLoad = jest.fn();
    const onError = jest.fn();
    render(
      <View>
        <Picture source={{ uri: url }} onLoad={onLoad} onError={onError} />
      </View>,
    );
    const target = { currentSrc: url, naturalWidth: 768, naturalHeight: 400 };
    fireEvent(img()!, 'load', { currentTarget: target });
    expect(onLoad).toHaveBeenCalledWith({
      source: { url, width: 768, height: 400, mediaType: null },
      cacheType: 'none',
    });
    fireEvent(img()!, 'error');
    expect(onError).toHaveBeenCalledWith({ error: `Failed to load image from url: ${url}` });
  });
});

describe('an icon on the web', () => {
  it.each([
    ['MaterialIcons', MaterialIcons, 'home', webFonts.icons.MaterialIcons],
    ['FontAwesome', FontAwesome, 'whatsapp', webFonts.icons.FontAwesome],
  ] as const)('%s draws the glyph in its cut font', (_set, Icon, name, set) => {
    const Drawn = Icon as React.ComponentType<{
      name: string;
      size?: number;
      color?: string;
      style?: object;
    }>;
    render(<Drawn name={name} size={26} color="#07679f" style={{ fontWeight: 'bold', margin: 2 }} />);
    const glyph = String.fromCodePoint((set.glyphMap as Record<string, number>)[name]!);
    const text = screen.getByText(glyph);
    // The family, weight and style are the font's whatever the caller's style says.
    expect(StyleSheet.flatten(text.props.style)).toEqual({
      fontSize: 26,
      color: '#07679f',
      margin: 2,
      fontFamily: set.family,
      fontWeight: 'normal',
      fontStyle: 'normal',
    });
    expect(text.props).toMatchObject({ selectable: false, allowFontScaling: false });
    expect(Icon.font).toEqual({ [set.family]: set.uri });
  });
});
