/**
 * @jest-environment ./src/testing/fixtures/nodeFetchEnvironment.js
 */
import { DecodeError } from '../models/json';
import { User } from '../models/user';
import {
  startTestServer,
  type Reply,
  type SeenRequest,
  type TestServer,
} from '../testing/fixtures/testServer';
import { AppSharedPreferences } from '../utils/appSharedPrefs';
import { setLogSink } from '../utils/log';
import { resetSingletons } from '../utils/singletons';
import { AuthRepository } from './authRepository';
import { DataRepository } from './dataRepository';
import { MoreRepository } from './moreRepository';
import { SearchRepository } from './searchRepository';

let server: TestServer;
let lines: string[];
/**
 * Maps a path without its query to the answer the server gives for it. Each test fills in what it
 * needs; a path left out gets a 404.
 */
let answers: Record<string, unknown>;

const provider = (id: number, name: string) => ({ id, name, phone1: `+9655000000${id}` });

beforeEach(async () => {
  resetSingletons();
  AppSharedPreferences.instance.languageCode = 'ar';
  lines = [];
  setLogSink((line) => lines.push(line));
  answers = {};
  // The handler looks at the answers on every request, so a test can add or replace them after the
  // server has started.
  server = await startTestServer((req: SeenRequest): Reply => {
    // Drops the query, so a request for /api/ads?country_id=1 finds the answer stored under
    // /api/ads. Tests that care about the query check the recorded path instead.
    const path = req.path.split('?')[0] ?? '';
    return path in answers ? { body: JSON.stringify(answers[path]) } : { status: 404, body: '{}' };
  });
});

afterEach(async () => {
  setLogSink(null);
  await server.close();
});

describe('singletons', () => {
  it('answers one instance until the singletons are reset', () => {
    const first = SearchRepository.instance;
    expect(SearchRepository.instance).toBe(first);
    // Code that held on to an instance keeps the old one after a reset, which is why the tests
    // fetch the instance again at each use.
    resetSingletons();
    expect(SearchRepository.instance).not.toBe(first);
  });
});

describe('SearchRepository', () => {
  it('lists the distinctive providers first, each list in answer order, on the path as given', async () => {
    // The random list is put first on purpose: the expected order 1 to 5 can then come only from
    // the repository placing the distinctive list ahead, not from the order of members in the
    // answer.
    answers['/api/technicans'] = {
      random_technicans: [provider(3, 'c'), provider(4, 'd'), provider(5, 'e')],
      distinctive_technicans: [provider(1, 'a'), provider(2, 'b')],
    };
    // The empty state_id and the percent-encoded name must reach the server unchanged. Encoding
    // the url again would turn %20 into %2520 and fail the path check below.
    const url = '/api/technicans?country_id=1&category_id=4&state_id=&name=%D8%B3%20x';
    const users = await SearchRepository.instance.search({ url });
    expect(users.map((u) => u.id)).toEqual([1, 2, 3, 4, 5]);
    expect(users[0]).toBeInstanceOf(User);
    expect(server.last().path).toBe(url);
    // This line is logged between the two lists, so it splits the log: the distinctive list has to
    // appear before it and the random list after it.
    const marker = lines.indexOf('0000000');
    expect(lines.slice(0, marker).some((l) => l.startsWith('distinctive_technicans'))).toBe(true);
    expect(lines.slice(marker).some((l) => l.startsWith('random_technicans'))).toBe(true);
  });

  it('answers an empty list when both lists are empty', async () => {
    answers['/api/technicans'] = { distinctive_technicans: [], random_technicans: [] };
    await expect(SearchRepository.instance.search({ url: '/api/technicans?country_id=1' })).resolves.toEqual(
      [],
    );
  });

  it('reads the stored country id at each call for the ads', async () => {
    answers['/api/ads'] = { ads: [{ id: 1, title: 'Ad', link: 'https://example.com' }] };
    await AppSharedPreferences.instance.saveCountryId('1');
    const [ad] = await SearchRepository.instance.fetchAds();
    if (!ad) throw new Error('no ad');
    expect(ad.title).toBe('Ad');
    expect(server.last().path).toBe('/api/ads?country_id=1');
    // Deliberately not awaited: the next request must already carry country 2, so the new id has
    // to be readable before the save has finished.
    void AppSharedPreferences.instance.saveCountryId('2');
    await SearchRepository.instance.fetchAds();
    expect(server.last().path).toBe('/api/ads?country_id=2');
  });

  it('reads a profile from "technican"', async () => {
    answers['/api/technicans/42'] = { technican: provider(42, 'Salem') };
    const user = await SearchRepository.instance.getProfile(42);
    expect([user.id, user.name]).toEqual([42, 'Salem']);
  });
});

describe('DataRepository and MoreRepository', () => {
  it('reads each list from its envelope, in order', async () => {
    // Ids run 2 then 1, so a repository that sorted the countries would fail the check on their
    // codes.
    answers['/api/countries'] = {
      countries: [
        { id: 2, code: 'SA' },
        { id: 1, code: 'KW' },
      ],
    };
    answers['/api/main_categories'] = { main_categories: [{ id: 1, children: [{ id: 5 }] }] };
    answers['/api/country_states_with_cities/7'] = {
      states_with_cities: [{ id: 3, name: 'Hawalli', cities: [{ id: 9, state_id: '3' }] }],
    };
    answers['/api/pages'] = { pages: [] };

    expect((await DataRepository.instance.fetchCountries()).map((c) => c.code)).toEqual(['SA', 'KW']);
    expect((await DataRepository.instance.fetchCategories())[0]!.children?.[0]?.id).toBe(5);
    // The marker is logged before the request goes out, so it has to come before the line of the
    // GET itself.
    expect(lines.indexOf('_categories.length == 0')).toBeLessThan(
      lines.indexOf('GET /api/main_categories locale: ar'),
    );
    // The country id is passed as text here, which is accepted as long as it is all digits. The
    // city's state_id stays the string "3" and is not turned into a number.
    expect((await DataRepository.instance.fetchStatesWithCities('7'))[0]!.cities?.[0]?.stateId).toBe('3');
    await expect(MoreRepository.instance.fetchPages()).resolves.toEqual([]);
  });

  it('reads the office of the stored country', async () => {
    answers['/api/office'] = { office: { id: 1, phone_1: '+96522000000', phone_2: null } };
    await AppSharedPreferences.instance.saveCountryId('3');
    const office = await MoreRepository.instance.fetchSettings();
    expect(server.last().path).toBe('/api/office?country_id=3');
    expect([office.phone1, office.phone2]).toEqual(['+96522000000', null]);
  });

  // Each row breaks the answer one level deeper: the member is missing, it is not a list, its
  // element is not an object, and finally the id is the text "1" where a number is required. All
  // of them must surface as a DecodeError and not as an empty or partial list.
  it.each<[string, unknown]>([
    ['no envelope member', { data: [] }],
    ['an envelope that is an object', { countries: { id: 1 } }],
    ['an element that is no object', { countries: [1] }],
    ['a record of the wrong kind', { countries: [{ id: '1' }] }],
  ])('fails on %s', async (_name, answer) => {
    answers['/api/countries'] = answer;
    await expect(DataRepository.instance.fetchCountries()).rejects.toThrow(DecodeError);
  });
});

describe('AuthRepository', () => {
  // Runs after the outer setup, so the token is set on the preferences as they stand after the
  // reset.
  beforeEach(() => {
    AppSharedPreferences.instance.token = 'tok-1';
  });

  it('sends the token on the edit and the picture removal, not on the others', async () => {
    answers['/api/edit_profile'] = { data: provider(1, 'a') };
    answers['/api/technican_image/delete/17'] = { status: true };
    answers['/api/login'] = { user: provider(1, 'a'), token: 'tok-2' };

    await AuthRepository.instance.userUpdate({ name: 'a' });
    expect(server.last()).toMatchObject({ method: 'PUT', path: '/api/edit_profile' });
    expect(server.last().headers.authorization).toBe('Bearer tok-1');

    await AuthRepository.instance.deleteImage(17);
    expect(server.last()).toMatchObject({ method: 'GET', path: '/api/technican_image/delete/17' });
    expect(server.last().headers.authorization).toBe('Bearer tok-1');

    const answer = await AuthRepository.instance.login({ phone: '+96550000001', pass: 'pw' });
    expect(answer.token).toBe('tok-2');
    // The arguments phone and pass travel as phone1 and password. The plus sign must be sent as
    // %2B, since a bare plus in a form body is read as a space.
    expect(server.last().body).toBe('phone1=%2B96550000001&password=pw');
    // A token is stored at this point, so its absence shows that login leaves it out by choice and
    // not for want of one.
    expect(server.last().headers).not.toHaveProperty('authorization');
  });

  it('sends the password change with the proof of the phone', async () => {
    answers['/api/change_password'] = { status: true };
    const answer = await AuthRepository.instance.changePass({
      body: { id_token: 'proof', phone1: '+96550000001', password: 'new-pass' },
    });
    expect(answer.status).toBe(true);
    expect(server.last().method).toBe('PUT');
    // The fields were passed in another order. The body follows the form that changePass builds
    // itself, so the caller's order has no effect.
    expect(server.last().body).toBe('password=new-pass&phone1=%2B96550000001&id_token=proof');
  });

  // These would alter the path or pass a looser number check: Number("0x11") and Number(" 17")
  // both give 17. The numbers -1 and 1.5 are refused for not being whole and non-negative, and the
  // empty string for having no digit.
  it.each([['1/../2'], ['0x11'], [' 17'], [-1], [1.5], ['']])(
    'sends no request for the picture id %j',
    async (id) => {
      // The id is checked while the path is being built, before the request is made. As
      // deleteImage is async, the RangeError arrives as a rejection and the server sees nothing.
      await expect(AuthRepository.instance.deleteImage(id)).rejects.toThrow(RangeError);
      expect(server.seen).toHaveLength(0);
    },
  );
});
