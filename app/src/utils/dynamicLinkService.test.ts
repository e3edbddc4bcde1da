/*
 * Tests both directions of profile links. For outgoing links fetch is replaced, and the long link
 * is taken back out of the request body and parsed, so its parameters are compared one by one. For
 * incoming links navigation is replaced, and the calls to push show which profile, if any, was
 * opened.
 */
import { Linking } from 'react-native';

import { User } from '../models/user';
import { push } from '../navigation/navigator';
import { parseLink } from '../platform/links';
import { DynamicLinkService } from './dynamicLinkService';
import { setLogSink } from './log';
import { resetSingletons } from './singletons';

// The real navigator is swapped for one recording function, so no screens are needed.
jest.mock('../navigation/navigator', () => ({ push: jest.fn() }));

/**
 * A new service at each call, with fixed values that reappear in the expected link as its prefix,
 * apn, ibi and isi.
 */
const service = () =>
  new DynamicLinkService('http://localhost:8080/l', 'com.kaviloTech.kavila', 'com.kavilotech.kavila', '99');

/**
 * The given fields are spread last, so a test can override any default, such as the description.
 */
function worker(json: object): User {
  return User.fromJson({
    id: 17,
    name: 'سامي',
    phone1: '+96550000001',
    description: '<p>Plumber</p>',
    ...json,
  });
}

beforeEach(() => {
  // Swallows the log lines the service writes while it handles links; afterEach puts the normal
  // sink back.
  setLogSink(() => undefined);
  resetSingletons();
  // One push mock serves the whole file, and calls left from an earlier case would break the
  // checks that nothing was opened.
  jest.mocked(push).mockClear();
});
afterEach(() => {
  setLogSink(null);
  jest.restoreAllMocks();
});

describe('createProfileDeepLinking', () => {
  function shortening() {
    // Stands in for the network with just a status and a json method, cast because a full Response
    // has far more.
    return jest.spyOn(global, 'fetch').mockResolvedValue({
      status: 200,
      json: async () => ({ shortLink: 'http://localhost:8080/l/AbCdEfGhIjKlMnOp' }),
    } as unknown as Response);
  }
  function sentLongLinkText(fetch: jest.SpyInstance): string {
    // Reads the body of the first request, where the long link travels as the longLink field.
    return JSON.parse(fetch.mock.calls[0][1].body).longLink;
  }
  function sentLongLink(fetch: jest.SpyInstance) {
    return parseLink(sentLongLinkText(fetch))!;
  }

  it('asks for a short link to the profile with its preview', async () => {
    const fetch = shortening();
    const short = await service().createProfileDeepLinking(
      worker({ images: [{ id: 3, file_name: 'a.jpg', url: 'http://localhost:8080/storage/3/a.jpg' }] }),
    );
    expect(short).toBe('http://localhost:8080/l/AbCdEfGhIjKlMnOp');
    expect(fetch.mock.calls[0]![0]).toBe('http://localhost:8080/links/v1/shorten');
    const long = sentLongLink(fetch);
    expect(long.host).toBe('localhost:8080');
    expect(long.pathSegments).toEqual(['l']);
    // toEqual rejects extra parameters as well as missing ones. The title joins name and phone,
    // and the description has lost its tags; the image only has to be an http address.
    expect(long.queryParameters).toEqual({
      link: 'http://localhost:8080/kaviloUsers?id=17',
      apn: 'com.kaviloTech.kavila',
      ibi: 'com.kavilotech.kavila',
      isi: '99',
      st: 'سامي - (+96550000001)',
      sd: 'Plumber',
      si: expect.stringMatching(/^http/),
    });
  });

  it('shares a provider without pictures, the preview then without an image', async () => {
    const fetch = shortening();
    await service().createProfileDeepLinking(worker({ images: [] }));
    // An empty list has no first picture, so the image is null and the parameter must be left out
    // altogether.
    expect(sentLongLink(fetch).queryParameters).not.toHaveProperty('si');
  });

  it('keeps the link short for a long description: its text, cut', async () => {
    const fetch = shortening();
    const long = '<p>' + 'سباكة وصيانة &amp; تركيب '.repeat(200) + '</p>';
    await service().createProfileDeepLinking(worker({ description: long }));
    const body = sentLongLinkText(fetch);
    const sd = parseLink(body)!.queryParameters.sd!;
    // The cut keeps 299 characters and adds an ellipsis. One repeat is 21 characters once "&amp;"
    // is decoded, and 299 is 14 * 21 + 5, so the cut falls right after a word and trimming takes
    // nothing more away.
    expect(Array.from(sd)).toHaveLength(300);
    expect(sd).toMatch(/^سباكة وصيانة & تركيب سباكة/);
    expect(sd).not.toMatch(/<|&amp;/);
    expect(body.length).toBeLessThan(8000);
  });

  it('fails when the link service fails', async () => {
    jest.spyOn(global, 'fetch').mockRejectedValue(new TypeError('Network request failed'));
    await expect(service().createProfileDeepLinking(worker({}))).rejects.toThrow('Network request failed');
  });
});

describe('incoming links', () => {
  // The segment kaviloUsers may stand anywhere in the path, but the id must be plain decimal
  // digits. So "0x11" opens nothing, although Number would read it as 17, and neither does an id
  // with a path behind it.
  it.each([
    ['http://localhost:8080/kaviloUsers?id=17', '17'],
    ['https://kavilo.test/a/b/kaviloUsers?x=1&id=42', '42'],
    ['https://kavilo.test/kaviloUsers/more?id=5', '5'],
    ['https://kavilo.test/kaviloUsers', null],
    ['https://kavilo.test/kaviloUsers?id=', null],
    ['https://kavilo.test/other?id=17', null],
    ['https://kavilo.test/?id=17', null],
    ['https://kavilo.test/kaviloUsers?id=17%2F..%2Fdelete', null],
    ['https://kavilo.test/kaviloUsers?id=0x11', null],
    ['https://kavilo.test/kaviloUsers?id=-1', null],
  ])('%s opens %s', async (link, id) => {
    await service()._handleDeepLink({ link });
    if (id === null) expect(push).not.toHaveBeenCalled();
    else expect(push).toHaveBeenCalledWith('Profile', { id });
  });

  it('ignores no link at all', async () => {
    await service()._handleDeepLink(null);
    // An empty link stops at the same check as a missing one, before anything is parsed.
    await service()._handleDeepLink({ link: '' });
    expect(push).not.toHaveBeenCalled();
  });

  it('opens the starting link once, then the later links on the newest registration', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('https://kavilo.test/kaviloUsers?id=3');
    // Holds the listeners registered at the moment: adding pushes one and remove() takes it out
    // again, so its length shows whether an old registration was ended.
    const listeners: ((e: { url: string }) => void)[] = [];
    jest.spyOn(Linking, 'addEventListener').mockImplementation(((
      _t: string,
      fn: (e: { url: string }) => void,
    ) => {
      listeners.push(fn);
      return { remove: () => listeners.splice(listeners.indexOf(fn), 1) };
    }) as unknown as typeof Linking.addEventListener);

    await service().handleDynamicLink();
    // This is a second service object, so opening the starting link only once cannot rest on a
    // field of the service.
    await service().handleDynamicLink();
    expect(jest.mocked(push).mock.calls).toEqual([['Profile', { id: '3' }]]);
    // The first registration must have been removed by the second, or each later link would open
    // its profile twice.
    expect(listeners).toHaveLength(1);
    listeners[0]!({ url: 'https://kavilo.test/kaviloUsers?id=8' });
    // Gives waiting promise callbacks a turn before the check.
    await Promise.resolve();
    expect(push).toHaveBeenLastCalledWith('Profile', { id: '8' });
  });
});
