/**
 * @jest-environment ./src/testing/fixtures/nodeFetchEnvironment.js
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { SearchRepository } from '../repository/searchRepository';
import { pictureHeight } from '../view/screens/profile/PictureSlider';
import { sizedPictureUrl } from '../view/widgets/pictureWidth';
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
let images: unknown;

beforeEach(async () => {
  resetSingletons();
  images = [];
  server = await startTestServer((r) => ({
    body: JSON.stringify({
      technican: { id: Number(r.path.split('/').pop()), name: 'Salem', images },
    }),
  }));
});

afterEach(async () => {
  // Answers nobody took are read to their end, so that no request outlives the test.
  await Promise.allSettled(Object.values(g.__kaviloEarly ?? {}).map((a) => a.then((r) => r.text())));
  delete g.__kaviloEarly;
  await server.close();
});

/** What the page's script added to its head. */
let head: { rel: string; as: string; href: string; fetchpriority?: string }[];
/** What it added to its body, and the page's window. */
let body: unknown[];
let pageWindow: Record<string, unknown>;

/**
 * Opens the page at `path` with `stored` in its storage, on a screen `width`
 * points wide: what its script asked for, by key.
 */
function openPage(path: string, stored: Record<string, string>, width = 412, ratio = 1.75): string[] {
  const location = new URL(path, server.baseUrl);
  const window: Record<string, unknown> = {
    localStorage: { getItem: (key: string) => stored[key] ?? null },
    devicePixelRatio: ratio,
  };
  head = [];
  body = [];
  pageWindow = window;
  const document = {
    documentElement: { clientWidth: width },
    head: { appendChild: (link: (typeof head)[number]) => head.push(link) },
    body: { appendChild: (element: unknown) => body.push(element) },
    createElement: () => ({
      setAttribute(this: Record<string, string>, name: string, value: string) {
        this[name] = value;
      },
    }),
  };
  // The first screen's block has made its table already.
  g.__kaviloEarly = {};
  window.__kaviloEarly = g.__kaviloEarly;
  runInNewContext(profileScript!, { window, document, location, fetch, URLSearchParams });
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

  it.each([
    { width: 412, ratio: 1.75 },
    { width: 412, ratio: 2.625 },
    { width: 360, ratio: 3 },
    { width: 150, ratio: 1 },
    { width: 1280, ratio: 0 },
  ])(
    'asks for the first picture at the size the slider draws it ($width points, $ratio)',
    async ({ width, ratio }) => {
      images = [
        { id: 761, file_name: 'a b.jpg' },
        { id: 762, file_name: 'c.jpg' },
      ];
      openPage('/kaviloUsers?id=42', country, width, ratio);
      while (head.length < 1) await new Promise((r) => setTimeout(r, 5));
      const user = await SearchRepository.instance.getProfile('42');
      const drawn = sizedPictureUrl(user.images![0]!, Math.max(width, pictureHeight), ratio || 1);
      expect(head).toEqual([
        {
          rel: 'preload',
          as: 'image',
          href: drawn,
          fetchpriority: 'high',
          setAttribute: expect.any(Function),
        },
      ]);
      // The app still reads the whole answer, and did not ask again.
      expect(user.images).toHaveLength(2);
      expect(server.seen).toHaveLength(1);
    },
  );

  it('shows the first picture once it is in, unless the app has drawn the profile by then', async () => {
    images = [{ id: 761, file_name: 'a.jpg' }];
    for (const drawnFirst of [false, true]) {
      openPage('/kaviloUsers?id=42', country);
      while (head.length < 1) await new Promise((r) => setTimeout(r, 5));
      const preview = pageWindow.__kaviloPreview as { src: string; id: string; onload: () => void };
      // The same copy as the preloaded one, the slider's.
      expect([preview.id, preview.src]).toEqual(['link-preview', head[0]!.href]);
      expect(body).toEqual([]);
      // The app takes it away by forgetting it (platform/linkPreview.ts).
      if (drawnFirst) pageWindow.__kaviloPreview = null;
      preview.onload();
      expect(body).toEqual(drawnFirst ? [] : [preview]);
    }
  });

  it('makes no preview when the app drew before the answer came', async () => {
    images = [{ id: 761, file_name: 'a.jpg' }];
    openPage('/kaviloUsers?id=42', country);
    pageWindow.__kaviloDrawn = true;
    while (head.length < 1) await new Promise((r) => setTimeout(r, 5));
    expect(pageWindow.__kaviloPreview).toBeUndefined();
  });

  it.each([
    ['no pictures', []],
    ['a picture without its file', [{ id: 761 }]],
    ['no list', null],
  ])('asks for no picture with %s', async (_, given) => {
    images = given;
    const [key] = openPage('/kaviloUsers?id=42', country);
    // Read to its end here too; then the script's own reading has had its turn.
    await (await g.__kaviloEarly![key!]!).clone().text();
    await new Promise((r) => setTimeout(r, 20));
    expect(head).toEqual([]);
    expect(pageWindow.__kaviloPreview).toBeUndefined();
  });
});
