import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { canLaunch, launch } from '../../../platform/launcher';
import { renderRoute, stackRouteNames } from '../../../testing/render';
import type { AppTranslations } from '../../../translation/appTranslations';
import { setLogSink } from '../../../utils/log';
import { heldReply, installFakeApi, type FakeApi, type FakeReply } from './fakeApi';

// The dialler is the platform's; here it only records what it was asked to open.
jest.mock('../../../platform/launcher', () =>
  jest
    .requireActual<typeof import('../../../testing/fakeLauncher')>('../../../testing/fakeLauncher')
    .fakeLauncher(),
);

const office = (phone1: string | null, phone2: string | null) => ({
  json: { office: { id: 1, phone_1: phone1, phone_2: phone2 } },
});

let api: FakeApi;
beforeEach(() => {
  jest.mocked(canLaunch).mockClear();
  jest.mocked(launch).mockClear();
  setLogSink(() => undefined);
  api = installFakeApi({
    '/api/office': office('+96522201234', '+96522205678'),
    '/api/send_message': { json: { status: true } },
    '/api/ads': { json: { ads: [] } },
    '/api/main_categories': { json: { main_categories: [] } },
    '/api/pages': { json: { pages: [] } },
  });
});
afterEach(() => {
  api.restore();
  setLogSink(null);
});

async function open(locale: 'ar' | 'en' = 'ar', countryCode?: string) {
  const app = await renderRoute('/MsgContactUs', undefined, {
    locale,
    countryId: 1,
    countryCode,
    below: [{ name: '/home' }],
  });
  await waitFor(() => expect(screen.queryByTestId('loading-veil')).toBeNull());
  return app;
}

function fill(t: AppTranslations, fields: { name?: string; message?: string; phone?: string }) {
  if (fields.name != null) fireEvent.changeText(screen.getByPlaceholderText(t.text('userName')), fields.name);
  if (fields.message != null)
    fireEvent.changeText(screen.getByPlaceholderText(t.text('addUMsgHere')), fields.message);
  if (fields.phone != null) fireEvent.changeText(screen.getByPlaceholderText(t.text('phone')), fields.phone);
}

async function send(t: AppTranslations) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: t.text('send') })));
}

function sent() {
  return api.callsTo('/api/send_message').map((c) => c.form);
}

describe('MsgContactUs office numbers', () => {
  it.each([
    ['both numbers', office('+96522201234', '+96522205678'), ['+96522201234', ' - ', '+96522205678']],
    ['only the second', office(null, '+96522205678'), [' - ', '+96522205678']],
    ['only the first', office('+96522201234', ''), ['+96522201234']],
  ])('with %s the row shows the phone icon and its numbers', async (_case, reply, texts) => {
    api.routes['/api/office'] = reply;
    await open();
    const row = screen.getByTestId('office-phones');
    expect(within(row).getByTestId('office-phone-icon')).toBeTruthy();
    const words = within(row)
      .getAllByText(/./)
      .map((n) => n.props.children)
      .filter((c) => typeof c === 'string');
    expect(words).toEqual(texts);
  });

  it('with neither number there is no row', async () => {
    api.routes['/api/office'] = office(null, null);
    await open();
    expect(screen.queryByTestId('office-phones')).toBeNull();
  });

  it('a tap on a number opens the dialler with it', async () => {
    await open();
    await act(async () => fireEvent.press(screen.getByTestId('office-phone-+96522205678')));
    expect(launch).toHaveBeenCalledWith('tel:+96522205678');
  });

  it('asks for the office of the stored country', async () => {
    await open();
    expect(api.callsTo('/api/office').map((c) => c.url)).toEqual(['/api/office?country_id=1']);
  });
});

describe('MsgContactUs form', () => {
  it('shows every field message from the start and sends nothing while the form is empty', async () => {
    const { translations: t } = await open();
    expect(screen.getByText(t.text('enterName'))).toBeTruthy();
    expect(screen.getByText(t.text('enter') + ' ' + t.text('addUMsgHere'))).toBeTruthy();
    expect(screen.getByText(t.text('enterPhoneNote'))).toBeTruthy();
    await send(t);
    expect(sent()).toEqual([]);

    fill(t, { name: 'سالم' });
    expect(screen.queryByText(t.text('enterName'))).toBeNull();
  });

  it('sends "complaints" unless another type was chosen, in the body order, with the phone in E.164', async () => {
    const { translations: t } = await open('ar', 'KW');
    fill(t, { name: 'سالم', message: 'مرحبا', phone: '22201234' });
    await send(t);
    expect(sent()).toEqual([
      [
        ['name', 'سالم'],
        ['phone', '+96522201234'],
        ['type', 'complaints'],
        ['message', 'مرحبا'],
      ],
    ]);
  });

  it('sends the type chosen last', async () => {
    const { translations: t } = await open();
    fill(t, { name: 'سالم', message: 'مرحبا', phone: '50000001' });
    for (const title of ['عقود جديدة', 'شكاوى واقتراحات', 'عقود جديدة']) {
      fireEvent.press(screen.getByRole('button', { name: /^(شكاوى واقتراحات|عقود جديدة)$/ }));
      fireEvent.press(within(screen.getByTestId('local-picker-sheet')).getByText(title));
      expect(screen.queryByTestId('local-picker-sheet')).toBeNull();
    }
    await send(t);
    expect(sent()[0]).toContainEqual(['type', 'contracts']);
  });

  it('lists the English titles in English, none marked as selected, under the "msgType" title', async () => {
    const { translations: t } = await open('en');
    fireEvent.press(screen.getByRole('button', { name: 'Complaints and suggestions' }));
    const sheet = screen.getByTestId('local-picker-sheet');
    expect(within(sheet).getByRole('header', { name: t.text('msgType') })).toBeTruthy();
    const rows = within(sheet)
      .getAllByRole('button')
      .filter((b) => b.props.testID !== 'sheet-close');
    expect(rows.map((r) => [r.props.accessibilityLabel, r.props.accessibilityState.selected])).toEqual([
      ['Complaints and suggestions', false],
      ['New contracts', false],
    ]);
  });

  it('a number that cannot be read shows "enterCorrectPhone" and nothing is sent', async () => {
    const { translations: t } = await open();
    fill(t, { name: 'سالم', message: 'مرحبا', phone: '12' });
    await send(t);
    expect(screen.getByText(t.text('enterCorrectPhone'))).toBeTruthy();
    expect(sent()).toEqual([]);

    // corrected, the first tap sends
    fill(t, { phone: '50000001' });
    await send(t);
    expect(sent()).toHaveLength(1);
  });

  it('replaces itself with the thank-you screen, whose back control returns to the More tab', async () => {
    const { translations: t } = await open();
    fill(t, { name: 'سالم', message: 'مرحبا', phone: '50000001' });
    await send(t);
    await waitFor(() => expect(stackRouteNames()).toEqual(['/home', 'ThankYou']));
    expect(await screen.findByText(t.text('msgHasSent'))).toBeTruthy();
    fireEvent.press(screen.getByTestId('back-arrow'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['/home']));
  });

  it('an answer without "status" true leaves the filled form', async () => {
    api.routes['/api/send_message'] = { json: { status: false } };
    const { translations: t } = await open();
    fill(t, { name: 'سالم', message: 'مرحبا', phone: '50000001' });
    await send(t);
    expect(sent()).toHaveLength(1);
    expect(stackRouteNames()).toEqual(['/home', '/MsgContactUs']);
    expect(screen.getByDisplayValue('مرحبا')).toBeTruthy();
  });
});

describe('MsgContactUs try-again', () => {
  it('after a failed office request, try-again runs the send: with an empty form nothing is sent and the panel stays', async () => {
    api.routes['/api/office'] = { status: 500 };
    const { translations: t } = await open();
    expect(screen.getByTestId('try-again-panel')).toBeTruthy();
    expect(screen.queryByTestId('office-phones', { includeHiddenElements: true })).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: t.text('tryAgain') })));
    expect(sent()).toEqual([]);
    expect(screen.getByTestId('try-again-panel')).toBeTruthy();
    expect(api.callsTo('/api/office')).toHaveLength(1);
  });

  it('after a failed send, try-again sends the same fields again', async () => {
    const first = heldReply({ offline: true } as FakeReply);
    api.routes['/api/send_message'] = first.route;
    const { translations: t } = await open();
    fill(t, { name: 'سالم', message: 'مرحبا', phone: '50000001' });
    await send(t);
    expect(screen.getByTestId('loading-veil')).toBeTruthy();
    await act(async () => first.release());
    expect(await screen.findByTestId('try-again-panel')).toBeTruthy();

    api.routes['/api/send_message'] = { json: { status: true } };
    await act(async () => fireEvent.press(screen.getByRole('button', { name: t.text('tryAgain') })));
    await waitFor(() => expect(stackRouteNames()).toEqual(['/home', 'ThankYou']));
    expect(sent()).toHaveLength(2);
    expect(sent()[1]).toEqual(sent()[0]);
  });
});
