/*
 * Picture encoding runs here against a fake image manipulator, which notes in `seen` what it was
 * handed, and sharp then reads the output back to check its real format and size. The list test
 * follows both ends: which pictures went in, in what order, and which form fields came out. Screen
 * sizing and HTML reading are checked by input and output alone.
 */
import sharp from 'sharp';

import { galleryAsset, imageFile, type PictureItem } from '../models/pictureItem';
import { jpegFixture, resetFake, seen } from '../testing/fixtures/fakeImageManipulator';
import { setLogSink } from './log';
import { parseHtmlString } from '../platform/htmlText';
import { getComporessList, getFinalPhotosMapDataFromList, screenAwareSize } from './utils';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-image-manipulator', () => require('../testing/fixtures/fakeImageManipulator'));

// `seen` is shared by the whole file and the tests read it from its first entry, so each test must
// start with it empty.
beforeEach(() => {
  resetFake();
  setLogSink(() => {});
});
afterEach(() => setLogSink(null));

describe('picture encoding', () => {
  it('numbers the picked pictures in list order, skips server links, encodes one at a time', async () => {
    const asset = await jpegFixture(1800, 1200);
    const file = await jpegFixture(300, 200);
    const list: PictureItem[] = [
      'http://api.test/storage/4/old.jpg',
      galleryAsset({ uri: asset.uri }),
      'http://api.test/storage/5/old.jpg',
      imageFile({ uri: file.uri, fileSize: file.bytes.length }),
    ];
    const fields = await getFinalPhotosMapDataFromList(list, 'images');

    // The pictures at list positions 1 and 3 become fields 0 and 1.
    expect(Object.keys(fields)).toEqual(['images[0]', 'images[1]']);
    expect(seen.manipulated).toEqual([asset.uri, file.uri]);
    // Holds because the loop awaits each picture before it starts the next; encoding them with
    // `Promise.all` would break it.
    expect(seen.maxOpen).toBe(1);
    // Bare base64 on one line: a `data:` prefix or a line break would fail the pattern.
    for (const value of Object.values(fields)) expect(value).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    const sizes = await Promise.all(
      Object.values(fields).map(async (b64) => {
        const meta = await sharp(Buffer.from(b64, 'base64')).metadata();
        return [meta.format, meta.width, meta.height];
      }),
    );
    // The shorter side lands on 900: 1800 × 1200 is divided by 4/3, giving 1350 × 900. At 300 ×
    // 200 the picture is already smaller and is not enlarged.
    expect(sizes).toEqual([
      ['jpeg', 1350, 900],
      ['jpeg', 300, 200],
    ]);
  });

  it.each<[string, PictureItem[]]>([
    ['an empty list', []],
    ['only server links', ['http://api.test/storage/1/a.jpg', 'http://api.test/storage/2/b.jpg']],
  ])('gives no fields for %s', async (_name, list) => {
    await expect(getFinalPhotosMapDataFromList(list, 'images')).resolves.toEqual({});
    expect(seen.manipulated).toEqual([]);
  });

  it('recompresses the bytes of a picture file', async () => {
    const { bytes } = await jpegFixture(1000, 2000);
    const result = await getComporessList(bytes);
    // The compressor received exactly the picture's bytes.
    const sent = seen.manipulated[0] ?? '';
    expect(sent.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(Buffer.from(sent.slice(sent.indexOf(',') + 1), 'base64').equals(Buffer.from(bytes))).toBe(true);
    const meta = await sharp(Buffer.from(result)).metadata();
    // Here the width is the shorter side: 1000 goes to 900, and 2000 by the same factor to 1800.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 900, 1800]);
  });
});

describe('screenAwareSize', () => {
  it('scales a size to the screen height over 640', () => {
    expect(screenAwareSize(15, 1280)).toBe(30);
    expect(screenAwareSize(15, { height: 640 })).toBe(15);
  });
});

// The rows expect two rounds of reading: `&amp;lt;b&amp;gt;` becomes `&lt;b&gt;` and then `<b>`,
// which stays as text, while markup escaped once is dropped as tags. The page's title is left out.
describe('parseHtmlString', () => {
  it.each([
    ['<p>a &amp; b</p>', 'a & b'],
    ['&lt;p&gt;word&lt;/p&gt;', 'word'],
    ['<p>&amp;lt;b&amp;gt;x&amp;lt;/b&amp;gt;</p>', '<b>x</b>'],
    ['<html><head><title>T</title></head><body><p>مرحبا</p> <b>بكم</b></body></html>', 'مرحبا بكم'],
    ['plain text', 'plain text'],
    ['', ''],
  ])('%j gives %j', (html, text) => {
    expect(parseHtmlString(html)).toBe(text);
  });
});
