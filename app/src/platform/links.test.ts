/*
 * Follows a profile link from being built to being received. Built links are compared as exact
 * strings and one is read back through `parseLink`; shortening runs against a replaced `fetch`,
 * and incoming links against a spied `Linking`. The module remembers whether the starting link was
 * taken and which registration is current, so the last group resets that state before each test.
 */
import { Linking } from 'react-native';

import { resetSingletons } from '../utils/singletons';
import { buildLongLink, getInitialLink, onLink, parseLink, shortenLink } from './links';

describe('buildLongLink', () => {
  // The `minimumVersion` values do not appear in the expected links: the builder writes only the
  // package, bundle and store identifiers.
  const base = {
    uriPrefix: 'https://kavilo.test/l',
    link: 'https://kavilo.test/kaviloUsers?id=17',
    android: { packageName: 'com.kaviloTech.kavila', minimumVersion: 1 },
    ios: { bundleId: 'com.kavilotech.kavila', appStoreId: '123456', minimumVersion: '1.0.0' },
  };

  it('encodes every value and keeps the parameter order', () => {
    // The values hold "&", "=", "?", "+" and spaces, which would split or change the query if they
    // were written unencoded.
    const link = buildLongLink({
      ...base,
      socialMetaTagParameters: {
        title: 'سامي & co - (+96550000001)',
        description: '<p>a=b?c</p>',
        imageUrl: 'https://kavilo.test/storage/1/a b.jpg',
      },
    });
    expect(link).toBe(
      'https://kavilo.test/l/?link=https%3A%2F%2Fkavilo.test%2FkaviloUsers%3Fid%3D17' +
        '&apn=com.kaviloTech.kavila&ibi=com.kavilotech.kavila&isi=123456' +
        `&st=${encodeURIComponent('سامي & co - (+96550000001)')}` +
        '&sd=%3Cp%3Ea%3Db%3Fc%3C%2Fp%3E&si=https%3A%2F%2Fkavilo.test%2Fstorage%2F1%2Fa%20b.jpg',
    );
    // Reading back turns a bare "+" into a space, so the "+" of the number survives only because
    // it was written as "%2B".
    const parsed = parseLink(link)!;
    expect(parsed.queryParameters.st).toBe('سامي & co - (+96550000001)');
    expect(parsed.queryParameters.link).toBe(base.link);
  });

  it('leaves out empty optional values', () => {
    // An empty string, null and undefined are each treated as absent, so "isi", "sd" and "si"
    // vanish with their names.
    const link = buildLongLink({
      ...base,
      ios: { bundleId: 'com.kavilotech.kavila', appStoreId: '' },
      socialMetaTagParameters: { title: 'T', description: null, imageUrl: undefined },
    });
    expect(link).toBe(
      'https://kavilo.test/l/?link=https%3A%2F%2Fkavilo.test%2FkaviloUsers%3Fid%3D17' +
        '&apn=com.kaviloTech.kavila&ibi=com.kavilotech.kavila&st=T',
    );
  });
});

describe('parseLink', () => {
  it.each([
    ['https://kavilo.test/kaviloUsers?id=17', ['kaviloUsers'], { id: '17' }],
    [
      'https://kavilo.test/a/kaviloUsers/b?x=1&id=5&id=6#frag',
      ['a', 'kaviloUsers', 'b'],
      { x: '1', id: '5' },
    ],
    ['kavilo://open/kaviloUsers?id=%31%32', ['kaviloUsers'], { id: '12' }],
    ['https://kavilo.test/?q=a+b&flag', [], { q: 'a b', flag: '' }],
    ['https://kavilo.test/%E0%A4%A?bad=%E0%A4%A', ['%E0%A4%A'], { bad: '%E0%A4%A' }],
  ])('%s', (url, segments, query) => {
    const parsed = parseLink(url)!;
    expect(parsed.pathSegments).toEqual(segments);
    expect(parsed.queryParameters).toEqual(query);
  });

  it('answers null for what is no link', () => {
    // There is no scheme followed by ":", so the pattern does not match; null is stopped earlier
    // by the type check.
    expect(parseLink('just text')).toBeNull();
    expect(parseLink(null)).toBeNull();
  });
});

describe('shortenLink', () => {
  afterEach(() => jest.restoreAllMocks());

  // Holds only `status` and `json`, the two members `shortenLink` reads; the spy is undone after
  // each test.
  function answer(status: number, body: unknown) {
    return jest
      .spyOn(global, 'fetch')
      .mockResolvedValue({ status, json: async () => body } as unknown as Response);
  }

  it('posts the long link to the link service and answers the short link', async () => {
    const fetch = answer(200, { shortLink: 'http://localhost:8080/l/abcdefghijklmnop' });
    await expect(shortenLink('https://x.test/l/?link=a')).resolves.toBe(
      'http://localhost:8080/l/abcdefghijklmnop',
    );
    // The body is compared as an exact string, while `objectContaining` leaves the headers
    // unchecked.
    expect(fetch).toHaveBeenCalledWith(
      'http://localhost:8080/links/v1/shorten',
      expect.objectContaining({
        method: 'POST',
        body: JSON.stringify({ longLink: 'https://x.test/l/?link=a' }),
      }),
    );
  });

  // The 400 fails on its status before the body is read. The other rows pass that check and fail
  // on the link: missing, not http or https, or no body at all.
  it.each([
    [400, { error: { code: 'invalid-link' } }],
    [200, {}],
    [200, { shortLink: 'javascript:alert(1)' }],
    [200, null],
  ])('fails on status %s with %j', async (status, body) => {
    answer(status, body);
    await expect(shortenLink('https://x.test/l/?link=a')).rejects.toThrow();
  });
});

describe('starting and later links', () => {
  // The taken flag outlives a test, so without this an earlier `getInitialLink` call would make
  // the next first call answer null.
  beforeEach(() => resetSingletons());

  it('hands out the starting link once per run', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('https://kavilo.test/kaviloUsers?id=3');
    await expect(getInitialLink()).resolves.toEqual({ link: 'https://kavilo.test/kaviloUsers?id=3' });
    // The spy would still answer the same address; null comes from the flag set by the first call.
    await expect(getInitialLink()).resolves.toBeNull();
  });

  it('lets a new registration replace the earlier one', () => {
    // Plays the system's list of subscribers: `remove` takes the listener out, so an ended
    // registration can no longer be reached by the loop below.
    const listeners: ((e: { url: string }) => void)[] = [];
    jest.spyOn(Linking, 'addEventListener').mockImplementation(((
      _type: string,
      fn: (e: { url: string }) => void,
    ) => {
      listeners.push(fn);
      return { remove: () => listeners.splice(listeners.indexOf(fn), 1) };
    }) as unknown as typeof Linking.addEventListener);
    const first = jest.fn();
    const second = jest.fn();
    onLink(first, jest.fn());
    onLink(second, jest.fn());
    // Walks a copy, so that a listener removed during delivery would not shift the ones still to
    // be called.
    for (const fn of [...listeners]) fn({ url: 'https://kavilo.test/kaviloUsers?id=9' });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ link: 'https://kavilo.test/kaviloUsers?id=9' });
  });
});
