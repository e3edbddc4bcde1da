/*
 * Drives the whole Profile screen against a fake API to check what surrounds the record itself:
 * saving, the recently viewed list, the full-screen gallery and reporting. A fresh fake is
 * installed before each test and taken down after it, and open() renders the profile and waits for
 * its name, so the tests start from a loaded screen. What a tap did is then read from the screen,
 * from the saved and viewed lists, or from the calls the fake recorded.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { pop } from '../../../navigation/navigator';
import { recentlyViewed, savedLimit, savedProviders } from '../../../providers/providerLists';
import { renderWithApp, waitUntil, type AppRenderOptions } from '../../../testing/render';
import { DeviceListKeys } from '../../../utils/appStorageKeys';
import { setLogSink } from '../../../utils/log';
import { installFakeApi, type FakeApi, type FakeReply } from '../more/fakeApi';
import { Profile } from '../Profile';

const picture = (n: number) => ({ id: n, file_name: `${n}.jpg`, url: `http://localhost/storage/${n}.jpg` });

/**
 * A reply holding an activated provider whose far-off expiration date keeps it from expiring
 * whenever the tests run. Keys given in json are spread last and replace the defaults.
 */
function technican(json: object = {}) {
  return {
    json: {
      technican: {
        id: 5,
        name: 'Sami',
        phone1: '+96550000001',
        country_id: '3',
        status: 'activated',
        expiration_date: '2999-01-01',
        images: [picture(1), picture(2), picture(3)],
        category: { id: 2, name: 'Plumbing' },
        ...json,
      },
    },
  };
}

let api: FakeApi;
beforeEach(() => {
  setLogSink(() => undefined);
  // Only the profile's own path is routed here. The report tests add theirs to api.routes before
  // they open the screen.
  api = installFakeApi({ '/api/technicans/5': technican() });
});
afterEach(() => {
  api.restore();
  setLogSink(null);
});

/**
 * The options are spread last, so a test can replace the locale or add storage and a signed-in
 * user. Without a signed-in user the viewer is a visitor.
 */
async function open(options: AppRenderOptions = {}) {
  const result = await renderWithApp(<Profile id={5} />, {
    countryId: 3,
    locale: 'en',
    below: [{ name: '/home' }],
    ...options,
  });
  await waitUntil(() => expect(screen.getByTestId('profile-name')).toBeTruthy());
  return result;
}

describe('the heart on the profile', () => {
  it('saves the provider with a snapshot, and a second tap removes it', async () => {
    await open();
    fireEvent.press(screen.getByTestId('save-5'));
    // The list changes some time after the press, so it is polled rather than read at once.
    await waitUntil(() => expect(savedProviders().has(5)).toBe(true));
    // The category's name is stored flat in the entry, taken from the nested category of the
    // reply.
    expect(savedProviders().entries[0]).toMatchObject({ id: 5, name: 'Sami', categoryName: 'Plumbing' });
    expect(await screen.findByText('Saved: find it under More, Saved')).toBeTruthy();
    expect(screen.getByTestId('save-5').props.accessibilityState).toMatchObject({ selected: true });

    fireEvent.press(screen.getByTestId('save-5'));
    await waitUntil(() => expect(savedProviders().has(5)).toBe(false));
  });

  it('says so when the list is full, and saves nothing', async () => {
    // The ids start at 100, so provider 5 is not among them and the tap below tries to add, not to
    // remove.
    const full = Array.from({ length: savedLimit }, (_, i) => ({
      id: 100 + i,
      name: `P${i}`,
      image: null,
      categoryName: '',
      phone1: null,
      at: i,
    }));
    await open({ storage: { [DeviceListKeys.savedProviders]: JSON.stringify(full) } });
    fireEvent.press(screen.getByTestId('save-5'));
    expect(
      await screen.findByText('You can save up to 200 providers. Remove one to save another'),
    ).toBeTruthy();
    expect(savedProviders().has(5)).toBe(false);
    // The unchanged length shows that no older entry was pushed out to make room.
    expect(savedProviders().entries).toHaveLength(savedLimit);
  });

  it('is not on the own profile, nor is the report, and the own profile is not recorded as viewed', async () => {
    // The signed-in id equals the id of the opened profile, which is what makes it the viewer's
    // own.
    await open({ signedInUserId: 5 });
    expect(screen.queryByTestId('save-5')).toBeNull();
    expect(screen.queryByTestId('profile-report')).toBeNull();
    // Waits for the list first; an empty result read too early would prove nothing.
    await recentlyViewed().ready();
    expect(recentlyViewed().entries).toEqual([]);
  });
});

it('an opened profile goes first among the recently viewed; a gone one marks its saved entry', async () => {
  await open();
  await waitUntil(() => expect(recentlyViewed().entries.map((e) => e.id)).toEqual([5]));

  // Borrows the entry just recorded for provider 5 as a well-formed saved one under id 9, which
  // has no route in the fake. The screen gets the id as the text "9", and ProfileState turns it
  // into a number before marking the entry, which it does only for a 404.
  const gone = { ...recentlyViewed().entries[0]!, id: 9 };
  // A new render is a new run of the app, with only this saved.
  await renderWithApp(<Profile id="9" />, {
    countryId: 3,
    locale: 'en',
    storage: { [DeviceListKeys.savedProviders]: JSON.stringify([gone]) },
  });
  await waitUntil(() => expect(screen.getByTestId('try-again-panel')).toBeTruthy());
  await waitUntil(() => expect(savedProviders().entries[0]).toMatchObject({ id: 9, unavailable: true }));
});

describe('the full-screen gallery', () => {
  const gallery = () => within(screen.getByTestId('photo-gallery'));
  // The counter's only child is one string, so it can be compared whole, invisible characters
  // included.
  const counter = () => gallery().getByTestId('gallery-counter').props.children as string;

  it('opens at the tapped picture, steps with its arrows and closes by its button or back', async () => {
    await open();
    // The slider holds a copy of the first picture after the last.
    fireEvent.press(screen.getAllByTestId('profile-picture-1')[0]!);
    // Picture test ids count from 0 and the counter from 1, so picture 1 reads "2 / 3". The
    // characters around it are Unicode's left-to-right isolate and its end, which keep the numbers
    // in order inside right-to-left text.
    expect(counter()).toBe('\u20662 / 3\u2069');
    fireEvent.press(gallery().getByTestId('gallery-next'));
    expect(counter()).toBe('\u20663 / 3\u2069');
    // The last picture has no next arrow, so the steps do not wrap round; the first has no
    // previous one below.
    expect(gallery().queryByTestId('gallery-next')).toBeNull();
    fireEvent.press(gallery().getByTestId('gallery-previous'));
    fireEvent.press(gallery().getByTestId('gallery-previous'));
    expect(counter()).toBe('\u20661 / 3\u2069');
    expect(gallery().queryByTestId('gallery-previous')).toBeNull();

    fireEvent.press(gallery().getByTestId('gallery-close'));
    expect(screen.queryByTestId('photo-gallery')).toBeNull();

    // Back closes the gallery and leaves the profile open.
    fireEvent.press(screen.getAllByTestId('profile-picture-0')[0]!);
    expect(screen.getByTestId('photo-gallery')).toBeTruthy();
    // Calls the navigator directly in place of a back press; the async act lets the resulting
    // updates finish before the checks.
    await act(async () => pop());
    expect(screen.queryByTestId('photo-gallery')).toBeNull();
    expect(screen.getByTestId('profile-name')).toBeTruthy();
  });

  it('a double tap zooms in and holds the strip still; another zooms back out', async () => {
    await open();
    fireEvent.press(screen.getAllByTestId('profile-picture-0')[0]!);
    // Looked up anew at each call, so the checks read the list's current props. It is found by
    // type because scrollEnabled sits on the FlatList itself.
    const strip = () => gallery().UNSAFE_getByType(FlatList);
    // Two presses at the same point with no wait between them, which the gallery takes as one
    // double tap.
    const tapTwice = () => {
      const picture = gallery().getAllByTestId('gallery-picture')[0]!;
      const event = { nativeEvent: { locationX: 10, locationY: 10 } };
      fireEvent.press(picture, event);
      fireEvent.press(picture, event);
    };
    expect(strip().props.scrollEnabled).toBe(true);
    await act(async () => tapTwice());
    expect(strip().props.scrollEnabled).toBe(false);
    // The arrows go too while zoomed: this is the first of three pictures, where the next arrow
    // would otherwise show.
    expect(gallery().queryByTestId('gallery-next')).toBeNull();
    await act(async () => tapTwice());
    expect(strip().props.scrollEnabled).toBe(true);
  });

  it('in Arabic the next picture lies to the left', async () => {
    await open({ locale: 'ar' });
    fireEvent.press(screen.getAllByTestId('profile-picture-0')[0]!);
    const next = gallery().getByTestId('gallery-next');
    // Only the side of the arrow is mirrored; pressing it still moves from picture 1 to 2, and the
    // counter reads the same as in English.
    expect(next).toHaveStyle({ left: 8 });
    fireEvent.press(next);
    expect(counter()).toBe('\u20662 / 3\u2069');
  });
});

describe('reporting a listing', () => {
  const reports = () => api.callsTo('/api/technicans/5/reports');

  // Opens the report form from the profile, fills it and presses send. An empty reason or note
  // skips that step, leaving the field untouched.
  async function fill(reason: string, note: string) {
    fireEvent.press(screen.getByTestId('profile-report'));
    const form = within(await screen.findByTestId('report-form'));
    if (reason) fireEvent.press(form.getByRole('button', { name: reason }));
    if (note) fireEvent.changeText(form.getByTestId('report-note'), note);
    fireEvent.press(form.getByTestId('report-send'));
  }

  it('sends the reason and note, closes and thanks', async () => {
    api.routes['/api/technicans/5/reports'] = { json: { status: true } };
    await open();
    await fill('The business has closed', '  Moved away  ');
    expect(await screen.findByText('Thank you. We will look into your report')).toBeTruthy();
    expect(screen.queryByTestId('report-form')).toBeNull();
    // The label tapped was a sentence, yet the value sent is its short reason. The spaces typed
    // around the note are gone, though the form hands the note on as typed.
    expect(reports().map((c) => [c.method, c.form])).toEqual([
      [
        'POST',
        [
          ['reason', 'closed'],
          ['note', 'Moved away'],
        ],
      ],
    ]);
  });

  it('asks for a reason before sending anything', async () => {
    await open();
    await fill('', 'no reason');
    expect(screen.getByTestId('report-problem')).toHaveTextContent('Choose what is wrong first');
    // The missing reason is caught in the form, so no request is made at all.
    expect(reports()).toEqual([]);
  });

  // Each row gives a name, the fake's reply and the line expected. For 429 the reply's message "x"
  // is replaced by the app's own words, while for 422 the server's message is shown.
  it.each<[string, FakeReply, string]>([
    [
      'past the limit',
      { status: 429, json: { message: 'x' } },
      'Too many requests. Wait a moment and try again',
    ],
    [
      'a refusal',
      { status: 422, json: { message: 'The note is too long', errors: { note: ['The note is too long'] } } },
      'The note is too long',
    ],
    ['no connection', { offline: true }, 'No connection. Check your internet and try again'],
  ])('%s keeps the sheet open and says why', async (_, reply, line) => {
    api.routes['/api/technicans/5/reports'] = reply;
    await open();
    await fill('Wrong number', '');
    await waitUntil(() => expect(screen.getByTestId('report-problem')).toHaveTextContent(line));
    expect(screen.getByTestId('report-form')).toBeTruthy();
    // An empty note is left out of the request rather than sent blank. The call is recorded even
    // when the fake plays offline.
    expect(reports()[0]!.form).toEqual([['reason', 'wrong_number']]);
  });
});
