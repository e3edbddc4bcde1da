import sharp from 'sharp';

import { jpegFixture, resetFake, seen } from '../testing/fixtures/fakeImageManipulator';
import { compressToJpeg, resizeFor } from './imageCompressor';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-image-manipulator', () => require('../testing/fixtures/fakeImageManipulator'));

beforeEach(resetFake);

it.each<[number, number, ReturnType<typeof resizeFor>]>([
  [4000, 3000, { height: 900 }],
  [3000, 4000, { width: 900 }],
  [1000, 1000, { width: 900 }],
  [1200, 901, { height: 900 }],
  [900, 1200, null],
  [2000, 600, null],
  [800, 600, null],
])('a %i × %i picture is resized by %j', (width, height, resize) => {
  expect(resizeFor(width, height)).toEqual(resize);
});

it('re-encodes a picture as a JPEG of quality 85 whose shorter side is 900', async () => {
  const { uri } = await jpegFixture(1200, 1000);
  const result = await compressToJpeg(uri);

  expect(seen.resized).toEqual([{ height: 900 }]);
  expect(seen.saved).toEqual([{ format: 'jpeg', compress: 0.85, base64: true }]);
  expect(result.base64).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
  const meta = await sharp(Buffer.from(result.base64, 'base64')).metadata();
  expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1080, 900]);
  expect(seen.unreleased).toBe(0);
});

it('leaves a small picture at its size', async () => {
  const { uri } = await jpegFixture(640, 480);
  const result = await compressToJpeg(uri);
  expect(seen.resized).toEqual([]);
  expect([result.width, result.height]).toEqual([640, 480]);
  expect(seen.unreleased).toBe(0);
});
