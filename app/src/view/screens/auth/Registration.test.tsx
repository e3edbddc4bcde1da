/**
 * @jest-environment ./src/testing/fixtures/nodeFetchEnvironment.js
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import * as navigator from '../../../navigation/navigator';
import { pop, settleResult } from '../../../navigation/navigator';
import { imagePicker } from '../../../platform/imagePicker';
import { currentRoute, renderWithApp } from '../../../testing/render';
import {
  startTestServer,
  type Reply,
  type SeenRequest,
  type TestServer,
} from '../../../testing/fixtures/testServer';
import { AppSharedPreferences } from '../../../utils/appSharedPrefs';
import { setLogSink } from '../../../utils/log';
import { Registration } from './Registration';

// pickImage and pickImages return undefined until a test queues a result with
// mockResolvedValueOnce. retrieveLostPick resolves to null, meaning no earlier pick is waiting,
// and keeps doing so because clearAllMocks forgets calls but not implementations.
jest.mock('../../../platform/imagePicker', () => ({
  imagePicker: { pickImage: jest.fn(), pickImages: jest.fn(), retrieveLostPick: jest.fn(async () => null) },
}));
// The encoder's platform part: each picture's "base64" names the picture it came from.
jest.mock('../../../platform/imageCompressor', () => ({
  compressToJpeg: jest.fn(async (uri: string) => ({ base64: `jpeg(${uri})`, width: 900, height: 900 })),
}));

/**
 * Only the type changes: it is the same mocked object, now with mockResolvedValueOnce visible to
 * the compiler.
 */
const picker = imagePicker as jest.Mocked<typeof imagePicker>;

/**
 * One category without children and one with a child, so that the tests can reach both the form
 * with a sub-specialty picker and the form without it.
 */
const categories = [
  { id: 1, name: 'Plumbing', children: [] },
  { id: 2, name: 'Building', children: [{ id: 21, name: 'Tiles', children: [] }] },
];
/**
 * The same split for regions: Hawalli has a city to choose, Islands has none.
 */
const states = [
  { id: 3, name: 'Hawalli', country_id: '1', cities: [{ id: 31, name: 'Salmiya', state_id: '3' }] },
  { id: 4, name: 'Islands', country_id: '1', cities: [] },
];

let server: TestServer;
/**
 * Answers are functions looked up by path at the moment of each request, so a test can add or
 * replace one at any time, even after the form is open.
 */
let answers: Record<string, (req: SeenRequest) => Reply>;
let lines: string[];

const json = (body: unknown, status = 200): Reply => ({ status, body: JSON.stringify(body) });

/**
 * Builds the profile as the server sends it, with most ids as strings and each picture id turned
 * into a file name, 12 into w12.jpg. It has to be called after the server has started, because the
 * avatar's address uses server.baseUrl.
 */
function worker(images: number[]) {
  return {
    id: 7,
    name: 'Ali Hassan',
    phone1: '+96550000002',
    whatsapp: '+96550000003',
    main_category_id: '2',
    sub_category_id: '21',
    country_id: '1',
    state_id: '3',
    city_id: '31',
    description: '<p>Tiles &amp;amp; floors</p>',
    image: `${server.baseUrl}/storage/avatars/7/a.jpg`,
    images: images.map((id) => ({ id, file_name: `w${id}.jpg` })),
  };
}

beforeEach(async () => {
  jest.clearAllMocks();
  // The log is collected here so that the registration test can search it for secrets.
  lines = [];
  setLogSink((line) => lines.push(line));
  // These are the three lists the form loads when it opens; they are set anew for each test, so
  // replaced answers do not carry over.
  answers = {
    '/api/countries': () => json({ countries: [{ id: 1, name: 'Kuwait', code: 'KW', phone_code: '965' }] }),
    '/api/main_categories': () => json({ main_categories: categories }),
    '/api/country_states_with_cities/1': () => json({ states_with_cities: states }),
  };
  server = await startTestServer((req) => {
    // The query string is cut off before the lookup. A path without an answer gets a 404, so a
    // forgotten answer shows up as a failed request, not as a hanging one.
    const path = req.path.split('?')[0] ?? '';
    const answer = answers[path];
    return answer ? answer(req) : json({ message: 'not here' }, 404);
  });
});

afterEach(async () => {
  setLogSink(null);
  await server.close();
});

/** The form body of the last request to a path, as ordered pairs. */
function sentBody(path: string): [string, string][] {
  // The list is copied first because reverse works in place and would otherwise reorder
  // server.seen, which other checks slice by position.
  const request = [...server.seen].reverse().find((r) => r.path === path);
  if (!request) throw new Error(`nothing was sent to ${path}`);
  // Pairs are kept as an array, not an object, so that comparisons also cover the order of the
  // keys and any repeated key.
  return [...new URLSearchParams(request.body).entries()];
}

function requestedPaths(): string[] {
  return server.seen.map((r) => `${r.method} ${r.path}`);
}

async function idle() {
  // No veil can also mean that work has not begun yet, so callers first wait for a sign that it
  // has.
  await waitFor(() => expect(screen.queryByTestId('loading-veil')).toBeNull());
}

async function renderForm(edit?: { images: number[] }) {
  // The answer must be in place before rendering, since the edit form asks for the profile as it
  // opens.
  if (edit) answers['/api/technicans/7'] = () => json({ technican: worker(edit.images) });
  const result = await renderWithApp(edit ? <Registration isEdit /> : <Registration />, {
    locale: 'en',
    countryId: '1',
    countryCode: 'KW',
    ...(edit ? { signedInUserId: 7, token: 'bearer-7' } : {}),
  });
  // Waiting for the requests comes before idle: right after rendering the veil may not be up yet,
  // and idle alone could pass too early.
  await waitFor(() => expect(requestedPaths()).toContain('GET /api/country_states_with_cities/1'));
  if (edit) await waitFor(() => expect(requestedPaths()).toContain('GET /api/technicans/7'));
  await idle();
  return result;
}

/** Presses the main button and confirms the SMS code on the verification screen. */
async function submitAndVerify(idToken = 'id-token-1') {
  await act(async () => {
    fireEvent.press(screen.getByTestId('registration-submit'));
  });
  await waitFor(() => expect(currentRoute()?.name).toBe('VerificationScreen'));
  // The form passes a resultKey along with the phone and waits for the result stored under it.
  const params = currentRoute()!.params as { phone: string; resultKey: string; isForget?: boolean };
  // Plays the verification screen's part without running it: hands over the proof under the key,
  // then closes the screen so that the form goes on.
  await act(async () => {
    settleResult(params.resultKey, { idToken });
    pop();
  });
  return params;
}

async function choose(pickerTestID: string, row: string) {
  fireEvent.press(screen.getByTestId(pickerTestID));
  // The row is looked up inside the sheet because the form behind it may show the same name, for
  // instance as the current choice.
  await act(async () => {
    fireEvent.press(within(screen.getByTestId('local-picker-sheet')).getByText(row));
  });
}

describe('the new-account form', () => {
  it('shows the red lines of the choices at once; the pickers follow and clear as they should', async () => {
    await renderForm();
    // No button has been pressed yet: lines about missing choices show from the start, unlike the
    // messages of the text fields.
    for (const line of [
      'Add your profile picture',
      'Choose the main specialty',
      'Choose the region',
      'Add pictures of your work',
    ]) {
      expect(screen.getAllByText(line).length).toBeGreaterThan(0);
    }
    // A sub-specialty or a city is asked for only once the choice above it has been made, although
    // the city picker itself is already there.
    expect(screen.queryByText('Choose the sub-specialty')).toBeNull();
    expect(screen.queryByText('Choose the city')).toBeNull();
    expect(screen.getByTestId('pick-city')).toBeTruthy();
    expect(screen.queryByText('Enter your name')).toBeNull(); // field messages wait for the first press

    // Done by hand instead of through choose, so that the sheet's heading can be checked while it
    // is open.
    fireEvent.press(screen.getByTestId('pick-main-category'));
    expect(screen.getByRole('header', { name: 'Main specialty' })).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Building'));
    });
    expect(screen.getByText('Choose the sub-specialty')).toBeTruthy();
    await choose('pick-sub-category', 'Tiles');
    expect(screen.queryByText('Choose the sub-specialty')).toBeNull();
    // Plumbing has no children, so the sub-specialty picker disappears. Going back to Building
    // must ask again instead of reviving Tiles.
    await choose('pick-main-category', 'Plumbing');
    expect(screen.queryByTestId('pick-sub-category')).toBeNull();
    await choose('pick-main-category', 'Building');
    expect(screen.getByText('Choose the sub-specialty')).toBeTruthy(); // the sub choice went with the old main one

    await choose('pick-state', 'Hawalli');
    expect(screen.getByText('Choose the city')).toBeTruthy();
    await choose('pick-city', 'Salmiya');
    expect(screen.queryByText('Choose the city')).toBeNull();
    // Islands has no cities, so the picker, the message and the earlier choice of Salmiya all have
    // to go.
    await choose('pick-state', 'Islands');
    expect(screen.queryByTestId('pick-city')).toBeNull();
    expect(screen.queryByText('Choose the city')).toBeNull();
  });

  it('the first press shows the field messages; a new account needs a password; nothing is sent', async () => {
    await renderForm();
    await act(async () => {
      fireEvent.press(screen.getByTestId('registration-submit'));
    });
    expect(screen.getByText('Enter your name')).toBeTruthy();
    expect(screen.getAllByText('Enter your phone number').length).toBeGreaterThan(0);
    expect(screen.getByText('Enter your password')).toBeTruthy();
    expect(screen.getByText('Enter a few words about your services')).toBeTruthy();
    // A filled-in but impossible number must get a different message from an empty one.
    fireEvent.changeText(screen.getByTestId('registration-phone'), '5x');
    await act(async () => {
      fireEvent.press(screen.getByTestId('registration-submit'));
    });
    expect(screen.getByText('Enter a valid phone number')).toBeTruthy();
    // The verification screen is reached only when every check passes, so staying away from it
    // shows that the press was stopped.
    expect(currentRoute()?.name).not.toBe('VerificationScreen');
  });

  it('registers with the proof, the avatar and the pictures numbered after the keys, then signs in', async () => {
    answers['/api/register'] = () =>
      json({
        data: { id: 55, name: 'Ali Hassan', phone1: '+96550000002', type: 'technican' },
        token: 'new-token',
      });
    const { auth } = await renderForm();
    // The spy still calls the real pop. It also counts the call made by submitAndVerify, which is
    // the first of the two expected at the end.
    const closeScreen = jest.spyOn(navigator, 'pop');
    picker.pickImage.mockResolvedValueOnce({ uri: 'file:///avatar.jpg', width: 800, height: 800 });
    fireEvent.press(screen.getByTestId('registration-avatar'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('pick-camera'));
    });
    picker.pickImages.mockResolvedValueOnce([
      { uri: 'file:///w1.jpg', width: 10, height: 10 },
      { uri: 'file:///w2.jpg', width: 10, height: 10 },
    ]);
    fireEvent.press(screen.getByTestId('add-work-picture'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('pick-gallery'));
    });
    // The gallery is offered the places still free: 10 minus 0 pictures.
    expect(picker.pickImages).toHaveBeenCalledWith({ limit: 10 });
    expect(screen.queryByTestId('local-picker-sheet')).toBeNull();
    fireEvent.changeText(screen.getByTestId('registration-name'), 'Ali Hassan');
    fireEvent.changeText(screen.getByTestId('registration-phone'), '50000002');
    // Typed in international form with spaces; it is expected on the wire as +96550000003.
    fireEvent.changeText(screen.getByTestId('registration-whatsapp'), '+965 5000 0003');
    fireEvent.changeText(screen.getByTestId('registration-description'), 'Tiles & floors');
    fireEvent.changeText(screen.getByTestId('registration-password'), 'secret1');
    // Plumbing and Islands are the choices without a second level, which decides how the
    // sub-specialty and the city are sent below.
    await choose('pick-main-category', 'Plumbing');
    await choose('pick-state', 'Islands');

    const verification = await submitAndVerify();
    expect(verification.phone).toBe('+96550000002');
    await waitFor(() => expect(requestedPaths()).toContain('POST /api/register'));
    await waitFor(() => expect(auth.currentUserId).toBe(55));

    // Without a sub-specialty its key is sent as '0', while without a city the city_id key is left
    // out. Work pictures come last and are numbered from 0 in the order they were picked.
    expect(sentBody('/api/register')).toEqual([
      ['name', 'Ali Hassan'],
      ['phone1', '+96550000002'],
      ['whatsapp', '+96550000003'],
      ['main_category_id', '1'],
      ['sub_category_id', '0'],
      ['country_id', '1'],
      ['state_id', '4'],
      ['description', 'Tiles & floors'],
      ['image', 'jpeg(file:///avatar.jpg)'],
      ['password', 'secret1'],
      ['id_token', 'id-token-1'],
      ['images[0]', 'jpeg(file:///w1.jpg)'],
      ['images[1]', 'jpeg(file:///w2.jpg)'],
    ]);
    expect(AppSharedPreferences.instance.userId).toBe(55);
    expect(AppSharedPreferences.instance.token).toBe('new-token');
    expect(screen.getByText('Your account has been created')).toBeTruthy();
    expect(closeScreen).toHaveBeenCalledTimes(2); // the verification screen, then the form itself
    // The password, the phone proof and the new token all pass through this flow, and none of them
    // may appear in a log line.
    expect(lines.join('\n')).not.toMatch(/secret1|id-token-1|new-token/);
  });
});

describe("the server's text limits", () => {
  // The counter begins at 80 percent of the limit. For 100 characters that is 80: at 79 there is
  // no counter, at 80 it reads 80/100. For 5000 and 200 it begins at 4000 and 160.
  it.each([
    ['registration-name', 100],
    ['registration-description', 5000],
    ['registration-password', 200],
  ])('%s stops at %i characters, with a counter from the last fifth', async (testID, limit) => {
    await renderForm();
    // A function, so that every check looks the field up again and sees its current props; the
    // counter below is read the same way.
    const field = () => screen.getByTestId(testID);
    expect(field().props.maxLength).toBe(limit);
    const counter = () => screen.queryByTestId(`${testID}-counter`);
    const nearly = Math.ceil(limit * 0.8);

    fireEvent.changeText(field(), 'a'.repeat(nearly - 1));
    expect(counter()).toBeNull();
    fireEvent.changeText(field(), 'a'.repeat(nearly));
    // The two escapes are Unicode isolate marks that keep the numbers reading left to right inside
    // right-to-left text. They are part of the text, so a comparison without them would not
    // describe what is drawn.
    expect(counter()).toHaveTextContent(`\u2066${nearly}/${limit}\u2069`);
    fireEvent.changeText(field(), 'a'.repeat(limit));
    expect(counter()).toHaveTextContent(`\u2066${limit}/${limit}\u2069`);
  });
});

describe('loading', () => {
  it('the try-again button after a failed states load repeats only that load', async () => {
    // The answer reads this flag at each request, so flipping it later repairs the server without
    // replacing the answer.
    let statesFail = true;
    answers['/api/country_states_with_cities/1'] = () =>
      statesFail ? json({ message: 'down' }, 500) : json({ states_with_cities: states });
    await renderWithApp(<Registration />, { locale: 'en', countryId: '1', countryCode: 'KW' });
    await waitFor(() => expect(screen.getByTestId('try-again-panel')).toBeTruthy());
    // Remembers how many requests came before the press, so that slicing from here leaves only
    // those it caused.
    const mark = server.seen.length;
    statesFail = false;
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    });
    // The repeated load may not have begun when the press returns.
    await waitFor(() => expect(screen.queryByTestId('try-again-panel')).toBeNull());
    await idle();
    // Countries and categories had already loaded, so they must not be asked for again.
    expect(requestedPaths().slice(mark)).toEqual(['GET /api/country_states_with_cities/1']);
    await choose('pick-state', 'Hawalli');
    expect(screen.getByText('Choose the city')).toBeTruthy();
  });
});

describe('editing a profile', () => {
  it('unchanged: the nine keys and the proof only, the phone checked again', async () => {
    // The answer carries no token, which is why the stored bearer-7 is expected to survive the
    // update.
    answers['/api/edit_profile'] = () =>
      json({ data: { id: 7, name: 'Ali Hassan', phone1: '+96550000002' } });
    const { auth } = await renderForm({ images: [12, 13, 14] });
    // The description comes as HTML, escaped once more by the server: the field gets the plain text.
    expect(screen.getByTestId('registration-description').props.value).toBe('Tiles & floors');
    expect(screen.queryByText('Add your profile picture')).toBeNull();

    fireEvent.press(screen.getByTestId('registration-submit')); // a second tap is not a second check
    const verification = await submitAndVerify('id-token-2');
    expect(verification.phone).toBe('+96550000002');
    await waitFor(() => expect(currentRoute()?.name).toBe('ThankYou'));
    // No image, images or password key is present: an avatar and pictures that were not touched
    // are not sent again, and an edit needs no password. The phone has to be proved even though it
    // is the same.
    expect(sentBody('/api/edit_profile')).toEqual([
      ['name', 'Ali Hassan'],
      ['phone1', '+96550000002'],
      ['whatsapp', '+96550000003'],
      ['main_category_id', '2'],
      ['sub_category_id', '21'],
      ['country_id', '1'],
      ['state_id', '3'],
      ['city_id', '31'],
      ['description', 'Tiles & floors'],
      ['id_token', 'id-token-2'],
    ]);
    // The assertion with ! holds because sentBody would already have thrown if no such request had
    // been made.
    const update = server.seen.find((r) => r.path === '/api/edit_profile')!;
    expect(update.method).toBe('PUT');
    expect(update.headers.authorization).toBe('Bearer bearer-7');
    expect(currentRoute()?.params).toEqual({
      title: 'Edit profile',
      message: 'We received your changes. They will appear once reviewed',
    });
    expect(auth.currentTabIndex).toBe(1);
    expect(AppSharedPreferences.instance.token).toBe('bearer-7');
    expect(screen.getByText('Your changes were saved')).toBeTruthy();
  });

  it('one new gallery picture after three server pictures is the single entry, numbered 0', async () => {
    answers['/api/edit_profile'] = () => json({ data: { id: 7 } });
    await renderForm({ images: [12, 13, 14] });
    picker.pickImages.mockResolvedValueOnce([{ uri: 'file:///new.jpg', width: 10, height: 10 }]);
    fireEvent.press(screen.getByTestId('add-work-picture'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('pick-gallery'));
    });
    // Three pictures are already there, so the gallery may give 10 - 3 = 7 more.
    expect(picker.pickImages).toHaveBeenCalledWith({ limit: 7 });
    await submitAndVerify();
    await waitFor(() => expect(currentRoute()?.name).toBe('ThankYou'));
    // Numbers count only the new pictures: the first one is images[0], although it stands fourth
    // on the screen.
    expect(sentBody('/api/edit_profile').filter(([k]) => k.startsWith('images'))).toEqual([
      ['images[0]', 'jpeg(file:///new.jpg)'],
    ]);
  });

  it('deletes removed pictures in list order before the update; after a failure only the rest is deleted', async () => {
    let failSecond = true;
    answers['/api/technican_image/delete/12'] = () => json({ status: true });
    // The deletion of picture 13 fails until the flag is flipped, while that of picture 12
    // succeeds at once.
    answers['/api/technican_image/delete/13'] = () =>
      failSecond ? json({ message: 'busy' }, 500) : json({ status: true });
    answers['/api/edit_profile'] = () => json({ data: { id: 7 } });
    await renderForm({ images: [12, 13, 14] });
    // The list closes up after a removal, so pressing position 0 twice removes pictures 12 and 13.
    // Picture 14 is left at position 0, and position 1 is empty.
    fireEvent.press(screen.getByTestId('remove-picture-0'));
    fireEvent.press(screen.getByTestId('remove-picture-0'));
    expect(screen.queryByTestId('work-picture-1')).toBeNull();

    await submitAndVerify();
    // The failing deletion must have been asked for before idle means anything; otherwise the veil
    // could be checked before it appears.
    await waitFor(() => expect(requestedPaths()).toContain('GET /api/technican_image/delete/13'));
    await idle();
    // Drops the loading of the lists: "GET /api/c" covers countries and
    // country_states_with_cities, "GET /api/m" covers main_categories. The profile's own load
    // remains, so the first check takes just the last two entries.
    const after = (from: number) =>
      requestedPaths()
        .slice(from)
        .filter((p) => !p.startsWith('GET /api/c') && !p.startsWith('GET /api/m'));
    expect(after(0).slice(-2)).toEqual([
      'GET /api/technican_image/delete/12',
      'GET /api/technican_image/delete/13',
    ]);
    // A failed deletion stops the submission before the update, and the form stays open for
    // another try.
    expect(requestedPaths()).not.toContain('PUT /api/edit_profile');
    expect(currentRoute()?.name).toBe('__test');

    failSecond = false;
    const mark = server.seen.length;
    await submitAndVerify();
    await waitFor(() => expect(currentRoute()?.name).toBe('ThankYou'));
    // Picture 12 is already gone from the server, so the second submission starts with 13 and then
    // sends the update.
    expect(after(mark)).toEqual(['GET /api/technican_image/delete/13', 'PUT /api/edit_profile']);
  });

  it('two equal server pictures go with one close and are deleted once', async () => {
    answers['/api/technican_image/delete/12'] = () => json({ status: true });
    answers['/api/edit_profile'] = () => json({ data: { id: 7 } });
    // Positions 0 and 2 hold the same picture, 12. Removing position 2 takes both away, and 13
    // becomes the only one left, at position 0.
    await renderForm({ images: [12, 13, 12] });
    fireEvent.press(screen.getByTestId('remove-picture-2'));
    expect(screen.getByTestId('work-picture-0')).toBeTruthy();
    expect(screen.queryByTestId('work-picture-1')).toBeNull();
    await submitAndVerify();
    await waitFor(() => expect(currentRoute()?.name).toBe('ThankYou'));
    // Though two entries were removed, the server must be asked to delete that id a single time.
    expect(requestedPaths().filter((p) => p.includes('/delete/'))).toEqual([
      'GET /api/technican_image/delete/12',
    ]);
  });

  it('with nine pictures the gallery takes one more; with ten the add control only tells the limit', async () => {
    // Nine pictures leave room for 10 - 9 = 1, the smallest limit the gallery is opened with.
    await renderForm({ images: [11, 12, 13, 14, 15, 16, 17, 18, 19] });
    picker.pickImages.mockResolvedValueOnce([{ uri: 'file:///tenth.jpg', width: 10, height: 10 }]);
    fireEvent.press(screen.getByTestId('add-work-picture'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('pick-gallery'));
    });
    expect(picker.pickImages).toHaveBeenCalledWith({ limit: 1 });
    // Positions start at 0, so work-picture-9 is the tenth and last picture.
    expect(screen.getByTestId('work-picture-9')).toBeTruthy();

    // At the limit the same control opens no sheet and only shows the message.
    fireEvent.press(screen.getByTestId('add-work-picture'));
    expect(screen.queryByTestId('local-picker-sheet')).toBeNull();
    expect(screen.getByText('You can add up to 10 pictures')).toBeTruthy();
  });
});

describe('refusals', () => {
  // Each row gives the server's status and body and the one text expected on the form. A text for
  // a field is shown as sent, email before phone1, while a 413 is replaced by the app's own advice
  // about the pictures.
  it.each([
    [
      '"email" wins over "phone1"',
      422,
      { errors: { phone1: ['Phone taken'], email: ['Email taken'] } },
      'Email taken',
    ],
    // The server's limit on a text: the message it sends shows, as any refusal's does.
    [
      "a name past the server's limit",
      422,
      { message: 'The given data was invalid.', errors: { name: ['This text is too long.'] } },
      'This text is too long.',
    ],
    [
      "a description past the server's limit",
      422,
      { message: 'The given data was invalid.', errors: { description: ['This text is too long.'] } },
      'This text is too long.',
    ],
    [
      'a body too large for the server',
      413,
      { message: 'Request body is too large', errors: {} },
      'The pictures are too large to send. Remove some and try again',
    ],
  ])('%s', async (_name, status, body, message) => {
    answers['/api/edit_profile'] = () => json(body, status);
    await renderForm({ images: [12] });
    await submitAndVerify();
    await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
    await idle();
    // After a refusal the form is still the current screen, so the entries can be corrected and
    // sent again.
    expect(currentRoute()?.name).toBe('__test');
  });

  it('a refusal naming only a field outside the table shows nothing; going back from the verification sends nothing', async () => {
    // main_category_id has no place among the fields whose texts are shown, and the general
    // message is not used in its stead.
    answers['/api/edit_profile'] = () =>
      json({ message: 'The given data was invalid.', errors: { main_category_id: ['Too short'] } }, 422);
    await renderForm({ images: [12] });
    await submitAndVerify();
    // Since nothing is expected on the screen, the request itself is the only sign that the
    // refusal was really reached.
    await waitFor(() => expect(requestedPaths()).toContain('PUT /api/edit_profile'));
    await idle();
    expect(screen.queryByText('Too short')).toBeNull();
    expect(screen.queryByText('The given data was invalid.')).toBeNull();

    const mark = server.seen.length;
    await act(async () => {
      fireEvent.press(screen.getByTestId('registration-submit'));
    });
    await waitFor(() => expect(currentRoute()?.name).toBe('VerificationScreen'));
    const params = currentRoute()!.params as { resultKey: string };
    await act(async () => {
      // An undefined result means that the screen was left without a proof, so the form has
      // nothing to submit with and must stay silent.
      settleResult(params.resultKey, undefined);
      pop();
    });
    // Even picture deletions and list loads would count here, since the whole slice after the mark
    // has to be empty.
    expect(server.seen.slice(mark)).toEqual([]);
  });
});
