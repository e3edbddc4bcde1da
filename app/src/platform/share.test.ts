import { Platform, Share } from 'react-native';
import Toast from 'react-native-toast-message';

import { toastHostReady } from '../view/widgets/overlays';
import { shareText } from './share';

describe('shareText', () => {
  const os = Platform.OS;
  const nav = global.navigator;
  let toast: jest.SpyInstance;

  beforeEach(() => {
    toast = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
    // As the mounted toast host does; the spy takes the toasts.
    toastHostReady(Toast);
  });
  afterEach(() => {
    Platform.OS = os;
    Object.defineProperty(global, 'navigator', { value: nav, configurable: true });
    jest.restoreAllMocks();
  });

  function browser(value: object) {
    Platform.OS = 'web';
    Object.defineProperty(global, 'navigator', { value, configurable: true });
  }

  it('uses the browser share sheet when there is one', async () => {
    const share = jest.fn(async () => undefined);
    browser({ share });
    await expect(shareText('https://k.test/l/x', { copiedNotice: 'copied' })).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'https://k.test/l/x' });
    expect(toast).not.toHaveBeenCalled();
  });

  it('treats a dismissed browser sheet as the choice it is', async () => {
    const abort = Object.assign(new Error('cancel'), { name: 'AbortError' });
    const writeText = jest.fn();
    browser({ share: jest.fn(async () => Promise.reject(abort)), clipboard: { writeText } });
    await expect(shareText('x')).resolves.toBe('dismissed');
    expect(writeText).not.toHaveBeenCalled();
  });

  it('copies the link without a share sheet and says so', async () => {
    const writeText = jest.fn(async () => undefined);
    browser({ clipboard: { writeText } });
    await expect(shareText('https://k.test/l/x', { copiedNotice: 'Link copied' })).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith('https://k.test/l/x');
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ text1: 'Link copied' }));
  });

  it('shows the link itself when the clipboard refuses', async () => {
    browser({ clipboard: { writeText: jest.fn(async () => Promise.reject(new Error('denied'))) } });
    await expect(shareText('https://k.test/l/x', { copiedNotice: 'Link copied' })).resolves.toBe('shown');
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ text1: 'https://k.test/l/x' }));
  });

  it('opens the native share sheet with the text and its anchor', async () => {
    Platform.OS = 'ios';
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await expect(shareText('https://k.test/l/x', { anchor: 12 })).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ message: 'https://k.test/l/x' }, { anchor: 12 });
  });
});
