import { screen } from '@testing-library/react-native';
import { PixelRatio, StyleSheet } from 'react-native';

import { renderWithApp } from '../../testing/render';
import { CategoryCard } from './CategoryCard';
import { ImageAvatar } from './ImageAvatar';
import { sizedPictureUrl } from './pictureWidth';

const icon = 'https://k.test/storage/categories/3/a.jpg';

describe('the width a picture is asked for', () => {
  it.each([
    // Category icons of 48–62 points at 1×, 1.75× (Lighthouse's phone), 2.625× (Pixel 7) and 3×.
    [icon, 48, 1, `${icon}?w=64`],
    [icon, 62, 1.75, `${icon}?w=128`],
    [icon, 62, 2.625, `${icon}?w=192`],
    [icon, 64, 1, `${icon}?w=64`],
    [icon, 64.5, 1, `${icon}?w=128`],
    // Avatars, ads and profile pictures.
    ['https://k.test/storage/avatars/7/b.jpg', 72, 3, 'https://k.test/storage/avatars/7/b.jpg?w=256'],
    ['https://k.test/storage/ads/1/c.jpg', 388, 2.625, 'https://k.test/storage/ads/1/c.jpg?w=1024'],
    // Wider than the widest copy: the picture itself.
    ['https://k.test/storage/12/d.jpg', 412, 3, 'https://k.test/storage/12/d.jpg'],
    // A bucket's public address with a path of its own.
    ['https://cdn.test/kavilo/storage/12/d.jpg', 40, 2, 'https://cdn.test/kavilo/storage/12/d.jpg?w=128'],
    // A ratio the platform could not tell counts as 1.
    [icon, 48, 0, `${icon}?w=64`],
    // Links that are no picture of the server, or already carry a query, stay.
    [`${icon}?v=2`, 48, 1, `${icon}?v=2`],
    [`${icon}#x`, 48, 1, `${icon}#x`],
    ['https://k.test/pictures/a.jpg', 48, 1, 'https://k.test/pictures/a.jpg'],
    ['https://k.test/storage/', 48, 1, 'https://k.test/storage/'],
    ['file:///storage/emulated/0/DCIM/a.jpg', 48, 1, 'file:///storage/emulated/0/DCIM/a.jpg'],
    ['/storage/emulated/0/DCIM/a.jpg', 48, 1, '/storage/emulated/0/DCIM/a.jpg'],
    ['data:image/png;base64,AAAA', 48, 1, 'data:image/png;base64,AAAA'],
  ])('%s drawn %p points wide at %p× → %s', (url, size, ratio, expected) => {
    expect(sizedPictureUrl(url, size, ratio)).toBe(expected);
  });
});

describe('the picture widgets ask for the width they draw', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [1, 'w=128'],
    [3, 'w=384'],
  ])('a category icon at %p×', async (ratio, query) => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
    await renderWithApp(<CategoryCard category={{ name: 'Cleaning', image: icon }} />, { locale: 'en' });
    const picture = screen.UNSAFE_getByProps({ contentFit: 'contain' });
    // 48 points scaled to the test window's height (1334 over 640).
    expect(StyleSheet.flatten(picture.props.style).width).toBeCloseTo(100.05);
    expect([picture.props.source].flat()[0]?.uri).toBe(`${icon}?${query}`);
  });

  it('an avatar by the longer side of its box', async () => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(3);
    const url = 'https://k.test/storage/avatars/7/b.jpg';
    await renderWithApp(<ImageAvatar url={url} width={86} height={40} />, { locale: 'en' });
    expect(screen.getByTestId('avatar-image').props.source).toEqual([
      expect.objectContaining({ uri: `${url}?w=384` }),
    ]);
  });
});
