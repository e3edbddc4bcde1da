/*
 * Runs the link filter and the openers against spies on `Linking`, so that what would reach the
 * system can be read back. The filter is checked alone with a table of accepted and refused
 * strings. The openers are then checked per platform by assigning `Platform.OS` before the call,
 * which works because the launcher reads it on each call.
 */
import { Linking, Platform } from 'react-native';

import { allowedLink, canLaunch, launch, openExternal, whatsAppWebLink } from './launcher';

describe('allowedLink', () => {
  it.each([
    ['https://example.com/work?x=1#top', true],
    ['http://localhost:8080/p', true],
    ['HTTPS://Example.com', true],
    ['tel:+96550000001', true],
    ['tel:+965 5000-0001', true],
    ['whatsapp://send?phone=+96550000001', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['intent://x#Intent;end', false],
    ['sms:+965', false],
    ['tel:javascript:1', false],
    ['tel:', false],
    ['whatsapp://send?phone=+965&text=hi', false],
    ['https://', false],
    ['https://user@evil.test', false],
    ['https://a.test\\@evil.test', false],
    ['www.example.com', false],
    ['', false],
  ])('%s → %s', (url, ok) => {
    expect(allowedLink(url) !== null).toBe(ok);
  });

  it('answers null for no link', () => {
    expect(allowedLink(null)).toBeNull();
    expect(allowedLink(undefined)).toBeNull();
  });
});

describe('launch', () => {
  // Read before a test assigns another value; without putting it back, "web" would carry over into
  // the tests that follow.
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
    jest.restoreAllMocks();
    jest.clearAllMocks();
  });

  it('never hands a refused link to the system', async () => {
    // Both spies would answer success, so the two false answers can only come from the filter.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const can = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    expect(await canLaunch('javascript:alert(1)')).toBe(false);
    expect(await launch('javascript:alert(1)')).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(can).not.toHaveBeenCalled();
  });

  it('asks the system natively and reports a refusal', async () => {
    Platform.OS = 'ios';
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    // `launch` does not ask `canOpenURL`: its false comes from this rejection being caught, while
    // that of `canLaunch` comes from the answer above.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no app'));
    expect(await canLaunch('whatsapp://send?phone=+96550000001')).toBe(false);
    expect(await launch('whatsapp://send?phone=+96550000001')).toBe(false);
  });

  it('opens WhatsApp through its web link on the web, with the same number', async () => {
    Platform.OS = 'web';
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    // On the web the answer is true without asking `canOpenURL`, which is why only `openURL` is
    // spied on.
    expect(await canLaunch('whatsapp://send?phone=+96550000001')).toBe(true);
    expect(await launch('whatsapp://send?phone=+96550000001')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://wa.me/96550000001');
    expect(whatsAppWebLink('+965 5000 0001')).toBe('https://wa.me/96550000001');
  });

  it('opens web and dialler links as they are', async () => {
    Platform.OS = 'android';
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    expect(await launch('https://example.com/a')).toBe(true);
    expect(await launch('tel:+96550000001')).toBe(true);
    // Comparing the whole call list checks the order, the count and that neither link was
    // rewritten.
    expect(open.mock.calls).toEqual([['https://example.com/a'], ['tel:+96550000001']]);
  });
});

describe('openExternal', () => {
  afterEach(() => jest.restoreAllMocks());

  it('opens an allowed link, and fails naming the link it could not open', async () => {
    Platform.OS = 'android';
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    // Each failure below stops at a different step: "javascript:" at the filter, "https:" at this
    // answer, and the second "tel:" link only when `openURL` rejects.
    jest.spyOn(Linking, 'canOpenURL').mockImplementation(async (url) => url.startsWith('tel:'));
    await openExternal('tel:+96550000001');
    expect(open).toHaveBeenCalledWith('tel:+96550000001');
    await expect(openExternal('javascript:alert(1)')).rejects.toThrow('Could not launch javascript:alert(1)');
    await expect(openExternal('https://example.com')).rejects.toThrow('Could not launch https://example.com');
    open.mockRejectedValue(new Error('no app'));
    await expect(openExternal('tel:+96550000002')).rejects.toThrow('Could not launch tel:+96550000002');
  });
});
