/*
 * Drives the picture picking flow through a rendered button and the real choice sheet, with only
 * the platform picker mocked. A test sets what the picker will return, opens the sheet, presses a
 * source by its test ID, then checks the two callbacks, whether the sheet is still there and, for
 * failures, the captured log lines. The last test calls the lost-pick step directly, as it needs
 * no sheet.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { imagePicker } from '../../platform/imagePicker';
import { renderWithApp } from '../../testing/render';
import { useTranslations } from '../../translation/appTranslations';
import { setLogSink } from '../../utils/log';
import { PickImage, type PickImageOptions } from './PickImage';

// Jest hoists this call above the imports, so `PickImage` already gets the mocked picker when it
// loads.
jest.mock('../../platform/imagePicker', () => ({
  imagePicker: { pickImage: jest.fn(), pickImages: jest.fn(), retrieveLostPick: jest.fn() },
}));

const picker = imagePicker as jest.Mocked<typeof imagePicker>;
const photo = { uri: 'file:///photo.jpg', width: 800, height: 600 };

let lines: string[];
// `clearAllMocks` forgets calls but keeps resolved values, so the lost pick is set back to null
// here, and a test that reaches `pickImage` sets its result itself.
beforeEach(() => {
  jest.clearAllMocks();
  lines = [];
  setLogSink((line) => lines.push(line));
  picker.retrieveLostPick.mockResolvedValue(null);
});
afterEach(() => setLogSink(null));

/**
 * The translations come from a hook, so the sheet has to be opened from inside a component. The
 * error callback goes before the image callback.
 */
function Opener(props: { ongetImage: jest.Mock; ongetError: jest.Mock; options?: PickImageOptions }) {
  const t = useTranslations();
  return (
    <Pressable
      onPress={() => PickImage.onSelectImgePressed(t, props.ongetError, props.ongetImage, props.options)}
    >
      <Text>open</Text>
    </Pressable>
  );
}

async function openSheet(options?: PickImageOptions) {
  const ongetImage = jest.fn();
  const ongetError = jest.fn();
  await renderWithApp(<Opener ongetImage={ongetImage} ongetError={ongetError} options={options} />, {
    locale: 'en',
  });
  fireEvent.press(screen.getByText('open'));
  return { ongetImage, ongetError };
}

/**
 * The sheet's buttons don't return the promise of the pick. The async `act` lets that work and its
 * state updates settle before the expectations run.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

describe('PickImage', () => {
  it('the choice sheet: its title and the two sources', async () => {
    await openSheet();
    expect(screen.getByRole('header', { name: 'Upload a picture' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Gallery' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Camera' })).toBeTruthy();
  });

  it('a picture from the camera closes the sheet and reaches ongetImage, scaled to at most 800 by 800', async () => {
    picker.pickImage.mockResolvedValue(photo);
    const { ongetImage, ongetError } = await openSheet();
    await press('pick-camera');
    // Only the limits handed to the picker are checked; the mock returns the photo as it is.
    expect(picker.pickImage).toHaveBeenCalledWith('camera', { maxWidth: 800, maxHeight: 800 });
    expect(ongetImage).toHaveBeenCalledWith({ ...photo, kind: 'file' });
    expect(ongetError).not.toHaveBeenCalled();
    expect(screen.queryByTestId('local-picker-sheet')).toBeNull();
  });

  it('a cancelled pick runs no callback and keeps the sheet open', async () => {
    picker.pickImage.mockResolvedValue(null);
    const { ongetImage, ongetError } = await openSheet();
    await press('pick-camera');
    expect(ongetImage).not.toHaveBeenCalled();
    expect(ongetError).not.toHaveBeenCalled();
    expect(screen.getByTestId('local-picker-sheet')).toBeTruthy();
  });

  it('with onGalleryPressed the gallery button runs it and never the single-picture gallery', async () => {
    const onGalleryPressed = jest.fn();
    await openSheet({ onGalleryPressed });
    await press('pick-gallery');
    expect(onGalleryPressed).toHaveBeenCalledTimes(1);
    expect(picker.pickImage).not.toHaveBeenCalled();
  });

  // The lost pick is fetched only after `pickImage` rejects, and that path never calls
  // `closeSheet`, so the sheet stays although a picture is delivered.
  it('a failure goes to ongetError and a lost pick then arrives through ongetImage, the sheet left open', async () => {
    picker.pickImage.mockRejectedValue(new Error('camera busy'));
    picker.retrieveLostPick.mockResolvedValue({ kind: 'image', image: photo });
    const { ongetImage, ongetError } = await openSheet();
    await press('pick-gallery');
    expect(picker.pickImage).toHaveBeenCalledWith('gallery', { maxWidth: 800, maxHeight: 800 });
    expect(ongetError).toHaveBeenCalledWith('camera busy');
    expect(ongetImage).toHaveBeenCalledWith({ ...photo, kind: 'file' });
    expect(screen.getByTestId('local-picker-sheet')).toBeTruthy();
    // The double spaces are expected: the label ends in one, and another separates it from the
    // value. `arrayContaining` ignores order and extra lines.
    expect(lines).toEqual(
      expect.arrayContaining([
        'error in get image:  camera busy',
        'retrieveLostData',
        'retrieveLostData - file  file:///photo.jpg',
      ]),
    );
  });

  it('a lost pick that holds only a failure logs its code and delivers nothing', async () => {
    picker.retrieveLostPick.mockResolvedValue({ kind: 'error', code: 'E_NO_CAMERA', message: 'no camera' });
    const ongetImage = jest.fn();
    await PickImage.retrieveLostData(ongetImage);
    expect(ongetImage).not.toHaveBeenCalled();
    expect(lines).toContain('response.exception.cod:  E_NO_CAMERA');
  });
});
