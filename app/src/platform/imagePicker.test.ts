import * as ExpoImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { fitResize, imagePicker, PickerPermissionError } from './imagePicker';

jest.mock('expo-image-picker', () => ({
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  getPendingResultAsync: jest.fn(),
}));

const resized: object[] = [];
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: () => {
      let size = { width: 0, height: 0 };
      const context = {
        resize(to: { width?: number; height?: number }) {
          resized.push(to);
          size = to.width ? { width: to.width, height: 600 } : { width: 600, height: to.height! };
          return context;
        },
        renderAsync: async () => ({
          saveAsync: async () => ({ uri: 'file:///scaled.jpg', ...size }),
          release: () => undefined,
        }),
        release: () => undefined,
      };
      return context;
    },
  },
}));

const picker = ExpoImagePicker as jest.Mocked<typeof ExpoImagePicker>;
const asset = (uri: string, width = 640, height = 480) => ({ uri, width, height, fileSize: 1234 });
const os = Platform.OS;

beforeEach(() => {
  jest.clearAllMocks();
  resized.length = 0;
});
afterEach(() => {
  Platform.OS = os;
});

describe('fitResize', () => {
  it.each([
    [4000, 3000, { width: 800 }],
    [3000, 4000, { height: 800 }],
    [1000, 700, { width: 800 }],
    [800, 800, null],
    [300, 200, null],
  ])('%i by %i within 800 by 800: %j', (w, h, expected) => {
    expect(fitResize(w, h, 800, 800)).toEqual(expected);
  });
});

describe('imagePicker', () => {
  it('a single pick larger than the bounds is scaled to fit; a small one is kept; a cancel is null', async () => {
    picker.launchCameraAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [asset('file:///big.jpg', 4000, 3000)],
    });
    expect(await imagePicker.pickImage('camera', { maxWidth: 800, maxHeight: 800 })).toMatchObject({
      uri: 'file:///scaled.jpg',
      width: 800,
    });
    expect(resized).toEqual([{ width: 800 }]);

    picker.launchImageLibraryAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [asset('file:///small.jpg')],
    });
    expect(await imagePicker.pickImage('gallery', { maxWidth: 800, maxHeight: 800 })).toEqual(
      asset('file:///small.jpg'),
    );
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await imagePicker.pickImage('gallery')).toBeNull();
  });

  it('the camera without permission fails instead of opening', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: false } as never);
    await expect(imagePicker.pickImage('camera')).rejects.toBeInstanceOf(PickerPermissionError);
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('the gallery asks for the limit and keeps no more than it, whatever the browser returned', async () => {
    picker.launchImageLibraryAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [asset('blob:1'), asset('blob:2'), asset('blob:3')],
    });
    const picked = await imagePicker.pickImages({ limit: 2 });
    expect(picked.map((p) => p.uri)).toEqual(['blob:1', 'blob:2']);
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ allowsMultipleSelection: true, selectionLimit: 2 }),
    );
    expect(await imagePicker.pickImages({ limit: 0 })).toEqual([]);
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledTimes(1);
  });

  it('a lost pick is asked for on Android only', async () => {
    Platform.OS = 'ios';
    expect(await imagePicker.retrieveLostPick()).toBeNull();
    expect(picker.getPendingResultAsync).not.toHaveBeenCalled();

    Platform.OS = 'android';
    picker.getPendingResultAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [asset('file:///lost.jpg')],
    });
    expect(await imagePicker.retrieveLostPick()).toEqual({ kind: 'image', image: asset('file:///lost.jpg') });
    picker.getPendingResultAsync.mockResolvedValueOnce({ code: 'ERR_CAMERA', message: 'no camera' });
    expect(await imagePicker.retrieveLostPick()).toEqual({
      kind: 'error',
      code: 'ERR_CAMERA',
      message: 'no camera',
    });
    picker.getPendingResultAsync.mockResolvedValueOnce(null);
    expect(await imagePicker.retrieveLostPick()).toBeNull();
  });
});
