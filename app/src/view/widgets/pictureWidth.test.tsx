import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { screen } from '@testing-library/react-native';
import { PixelRatio, StyleSheet } from 'react-native';

import { renderWithApp } from '../../testing/render';
import { CategoryCard } from './CategoryCard';
import { ImageAvatar } from './ImageAvatar';
import { screenAwareSize } from '../../utils/screenAware';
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

describe("the page's early request of the first ad's picture", () => {
  // The inline script of the page that starts the first screen's requests.
  const html = readFileSync(join(__dirname, '..', '..', '..', 'public', 'index.html'), 'utf8');
  const script = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)]
    .map((m) => m[1] as string)
    .find((body) => body.includes('__kaviloEarly'));

  type Element = {
    rel?: string;
    as?: string;
    href?: string;
    id?: string;
    src?: string;
    onload?: () => void;
    style: Record<string, string>;
    attributes: Record<string, string>;
  };

  /**
   * Runs the page's script at `pathname` in a window of this size with a stored
   * country and the ads' answer: the elements it made, and those it put in the body.
   */
  async function runPage(
    view: { width: number; height: number; ratio: number },
    ads: { ok: boolean; body: unknown },
    pathname = '/',
    page: Record<string, unknown> = {},
  ): Promise<{ made: Element[]; shown: Element[] }> {
    const made: Element[] = [];
    const shown: Element[] = [];
    let answered: Promise<unknown> = Promise.resolve();
    const answer = (path: string) => {
      const ok = path.startsWith('/api/ads') ? ads.ok : true;
      const body = path.startsWith('/api/ads') ? ads.body : { main_categories: [] };
      return { ok, clone: () => ({ json: async () => body }) };
    };
    const window = {
      localStorage: { getItem: (key: string) => ({ countryId: '3', lang_code: null })[key] ?? null },
      visualViewport: { width: view.width, height: view.height, scale: 1 },
      devicePixelRatio: view.ratio,
      ...page,
    };
    const document = {
      documentElement: { clientWidth: view.width, clientHeight: view.height },
      head: { appendChild: () => undefined },
      body: { appendChild: (element: Element) => shown.push(element) },
      createElement: () => {
        const element: Element = {
          style: {},
          attributes: {},
        };
        (element as { setAttribute?: unknown }).setAttribute = (name: string, value: string) => {
          element.attributes[name] = value;
        };
        made.push(element);
        return element;
      },
    };
    const fetch = (url: string) => {
      const done = Promise.resolve(answer(new URL(url).pathname + new URL(url).search));
      answered = answered.then(() => done);
      return done;
    };
    runInNewContext(script ?? '', {
      window,
      document,
      fetch,
      location: { origin: 'https://k.test', pathname },
    });
    await answered;
    // The picture's link follows the answer's body.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    return { made, shown };
  }

  /** The links to pictures the page's script preloads. */
  async function preloadsOf(
    view: { width: number; height: number; ratio: number },
    ads: { ok: boolean; body: unknown },
    pathname = '/',
  ): Promise<{ href: string; priority: string | null }[]> {
    const { made } = await runPage(view, ads, pathname);
    return made
      .filter((l) => l.rel === 'preload' && l.as === 'image')
      .map((l) => ({ href: l.href ?? '', priority: l.attributes.fetchpriority ?? null }));
  }

  const ad = 'https://k.test/storage/ads/1/c.jpg';
  const answerOf = (image: unknown) => ({
    ok: true,
    body: {
      ads: [
        { id: 1, image },
        { id: 2, image: ad },
      ],
    },
  });

  it.each([
    // Pixel 7, Lighthouse's phone, a small phone, a tablet (wider than the widest copy).
    [412, 839, 2.625],
    [412, 823, 1.75],
    [360, 640, 3],
    [800, 1280, 2],
  ])('a window of %p × %p at %p× asks for the copy the ad is drawn from', async (width, height, ratio) => {
    // The ad's box as the home screen draws it: the window's width less the sides, 160 of 640 points high.
    const drawn = Math.max(width - 24, screenAwareSize(160, { height }));
    expect(await preloadsOf({ width, height, ratio }, answerOf(ad))).toEqual([
      { href: sizedPictureUrl(ad, drawn, ratio), priority: 'high' },
    ]);
  });

  it.each([
    ['no ads', { ok: true, body: { ads: [] } }],
    ['a failed answer', { ok: false, body: { message: 'down' } }],
    ['a first ad without a picture', answerOf(null)],
    ['a picture that is not the server’s', answerOf('https://elsewhere.test/a.jpg')],
    ['a link that is no picture', answerOf('javascript:alert(1)')],
  ])('asks for nothing with %s', async (_case, ads) => {
    expect(await preloadsOf({ width: 412, height: 839, ratio: 2.625 }, ads)).toEqual([]);
  });

  it('leaves the ad to wait on a shared profile’s link, whose own picture goes first', async () => {
    expect(await preloadsOf({ width: 412, height: 839, ratio: 2.625 }, answerOf(ad), '/kaviloUsers')).toEqual(
      [],
    );
  });

  it("shows the picture, once in, in the carousel's box where home is the first screen", async () => {
    const view = { width: 412, height: 839, ratio: 2.625 };
    for (const path of ['/', '/home']) {
      const { made, shown } = await runPage(view, answerOf(ad), path);
      const [link, preview] = made;
      expect(preview).toMatchObject({
        id: 'ad-preview',
        src: link?.href,
        style: { width: '388px', height: `${screenAwareSize(160, view) - 8}px` },
      });
      expect(shown).toEqual([]);
      preview?.onload?.();
      expect(shown).toEqual([preview]);
    }
  });

  it.each([
    ['on another screen’s address', '/MsgContactUs', {}],
    ['once the app has drawn', '/', { __kaviloDrawn: true }],
  ])('shows no picture %s', async (_case, path, page) => {
    const { made, shown } = await runPage(
      { width: 412, height: 839, ratio: 2.625 },
      answerOf(ad),
      path,
      page,
    );
    expect(made.map((e) => e.id ?? e.rel)).toEqual(['preload']);
    expect(shown).toEqual([]);
  });
});
