/**
 * @jest-environment ./src/testing/fixtures/nodeFetchEnvironment.js
 */
import { act, cleanup, screen, within } from '@testing-library/react-native';

import { CategoryModel } from '../../models/categoryModel';
import { DataRepository } from '../../repository/dataRepository';
import { refusedBaseUrl, startTestServer, type TestServer } from '../../testing/fixtures/testServer';
import { renderRoute, renderWithApp, waitUntil } from '../../testing/render';
import { setLogSink } from '../../utils/log';
import { CategoriesTab } from './CategoriesTab';
import { Profile } from './Profile';

// The try-again panel's line, from a real answer (or none) through the app's own client.

let server: TestServer;
beforeEach(async () => {
  setLogSink(() => undefined);
  server = await startTestServer(() => ({ status: 500, body: '{}' }));
});
afterEach(async () => {
  // Unmount first: while the server closes, a mounted list's own timers would
  // still redraw it outside act.
  cleanup();
  setLogSink(null);
  jest.restoreAllMocks();
  await server.close();
});

const panel = () => within(screen.getByTestId('try-again-panel'));

describe('the try-again panel says why', () => {
  it('a profile opened from a link that no longer exists: "not found"', async () => {
    server.reply(() => ({ status: 404, body: JSON.stringify({ message: 'Not found.', errors: {} }) }));
    await renderWithApp(<Profile id="999" />, { countryId: 3, locale: 'en' });
    await waitUntil(() => expect(screen.getByTestId('try-again-panel')).toBeTruthy());
    expect(server.last().path).toBe('/api/technicans/999');
    expect(panel().getByTestId('try-again-reason')).toHaveTextContent('This profile no longer exists');
    expect(panel().getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  it('a refusal: the server’s own message, in the language asked', async () => {
    server.reply(() => ({
      status: 422,
      body: JSON.stringify({ message: 'البيانات المدخلة غير صحيحة.', errors: { country_id: ['مطلوب'] } }),
    }));
    await renderWithApp(<CategoriesTab />, { countryId: 3, locale: 'ar' });
    await waitUntil(() => expect(screen.getByTestId('try-again-panel')).toBeTruthy());
    expect(server.last().headers.locale).toBe('ar');
    expect(panel().getByTestId('try-again-reason')).toHaveTextContent('البيانات المدخلة غير صحيحة.');
  });

  it('results without a connection: "no connection", and no "no results" under the panel', async () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = await refusedBaseUrl();
    // The states are asked after the providers: the test waits for both to fail.
    const statesAsked: Promise<unknown>[] = [];
    const fetchStates = DataRepository.prototype.fetchStatesWithCities;
    jest.spyOn(DataRepository.prototype, 'fetchStatesWithCities').mockImplementation(function (
      this: DataRepository,
      countryId,
    ) {
      const asked = fetchStates.call(this, countryId);
      statesAsked.push(asked.catch(() => undefined));
      return asked;
    });
    const { search } = await renderRoute('/searchResult', undefined, { countryId: 3, locale: 'en' });
    act(() => search.setSelectedCategory(CategoryModel.fromMap({ id: 12, name: 'Plumbing' })));
    await waitUntil(() => expect(statesAsked).toHaveLength(1));
    await act(() => Promise.all(statesAsked));
    expect(panel().getByTestId('try-again-reason')).toHaveTextContent(
      'No connection. Check your internet and try again',
    );
    expect(screen.queryByText('No results', { includeHiddenElements: true })).toBeNull();
  });
});
