/**
 * @jest-environment ./src/testing/fixtures/nodeFetchEnvironment.js
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { SearchRepository } from '../repository/searchRepository';
import { startTestServer, type TestServer } from '../testing/fixtures/testServer';
import { AppSharedPreferences } from '../utils/appSharedPrefs';
import { resetSingletons } from '../utils/singletons';

// The page's own inline script (public/index.html) that starts a shared
// profile's answer with the page, run as the browser runs it, then taken by
// the app's own request for that profile.
const html = readFileSync(join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');
const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');
const profileScript = scripts.find((s) => s.includes("'/api/technicans/'"));

const g = globalThis as { __kaviloEarly?: Record<string, Promise<Response>> };
let server: TestServer;

beforeEach(async () => {
  resetSingletons();
  server = await startTestServer((r) => ({
    body: JSON.stringify({ technican: { id: Number(r.path.split('/').pop()), name: 'Salem' } }),
  }));
});

afterEach(async () => {
  delete g.__kaviloEarly;
  await server.close();
});

/** Opens the page at `path` with `stored` in its storage: what its script asked for, by key. */
function openPage(path: string, stored: Record<string, string>): string[] {
  const location = new URL(path, server.baseUrl);
  const window: Record<string, unknown> = {
    localStorage: { getItem: (key: string) => stored[key] ?? null },
  };
  // The first screen's block has made its table already.
  g.__kaviloEarly = {};
  window.__kaviloEarly = g.__kaviloEarly;
  runInNewContext(profileScript!, { window, location, fetch, URLSearchParams });
  return Object.keys(g.__kaviloEarly);
}

const country = { countryId: '1' };

describe("a shared profile's page", () => {
  it.each([
    { what: 'a stored country', path: '/kaviloUsers?id=42', stored: country, asked: ['42 ar'] },
    {
      what: 'English stored',
      path: '/kaviloUsers?id=42',
      stored: { ...country, lang_code: 'en' },
      asked: ['42 en'],
    },
    {
      what: 'no country (the country choice comes first)',
      path: '/kaviloUsers?id=42',
      stored: {},
      asked: [],
    },
    { what: 'an empty country', path: '/kaviloUsers?id=42', stored: { countryId: '' }, asked: [] },
    { what: 'an id that is no number', path: '/kaviloUsers?id=4x2', stored: country, asked: [] },
    { what: 'no id', path: '/kaviloUsers', stored: country, asked: [] },
    { what: 'another page', path: '/profile/42', stored: country, asked: [] },
  ])('with $what asks for $asked', ({ path, stored, asked }) => {
    const keys = openPage(path, stored);
    expect(keys).toEqual(asked.map((a) => `${server.baseUrl}/api/technicans/${a}`));
  });

  it('leaves the answer for the profile to take once, in its language', async () => {
    expect(profileScript).toBeDefined();
    AppSharedPreferences.instance.languageCode = 'en';
    openPage('/kaviloUsers?id=42', { ...country, lang_code: 'en' });
    while (server.seen.length < 1) await new Promise((r) => setTimeout(r, 5));

    const user = await SearchRepository.instance.getProfile('42');
    expect([user.id, user.name]).toEqual([42, 'Salem']);
    // The app did not ask again: the page's request was the only one.
    expect(server.seen).toHaveLength(1);
    expect(server.last()).toMatchObject({ path: '/api/technicans/42' });
    expect(server.last().headers.locale).toBe('en');
    expect(g.__kaviloEarly).toEqual({});

    // Taken once: opened again, the profile asks by itself.
    await SearchRepository.instance.getProfile('42');
    expect(server.seen).toHaveLength(2);
  });

  it('is not taken by another profile, nor in another language', async () => {
    openPage('/kaviloUsers?id=42', country);
    AppSharedPreferences.instance.languageCode = 'en';
    await SearchRepository.instance.getProfile('42');
    AppSharedPreferences.instance.languageCode = 'ar';
    await SearchRepository.instance.getProfile('43');
    while (server.seen.length < 3) await new Promise((r) => setTimeout(r, 5));
    expect(server.seen.map((r) => `${r.path} ${r.headers.locale}`).sort()).toEqual([
      '/api/technicans/42 ar',
      '/api/technicans/42 en',
      '/api/technicans/43 ar',
    ]);
    expect(Object.keys(g.__kaviloEarly!)).toEqual([`${server.baseUrl}/api/technicans/42 ar`]);
  });
});
