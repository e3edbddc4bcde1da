import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// What several journeys share: the app's own text tables and plain API reads.

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** The app's translation table of a language, as the screens show it. */
export function table(code: 'ar' | 'en'): Record<string, string> {
  return JSON.parse(readFileSync(join(root, `app/assets/locales/i18n_${code}.json`), 'utf8')) as Record<
    string,
    string
  >;
}

export const ar = table('ar');

export const apiHeaders = { locale: 'ar', accept: 'application/json' };

/** A GET of the API that must succeed, decoded. */
export async function get<T>(request: APIRequestContext, path: string): Promise<T> {
  const answer = await request.get(path, { headers: apiHeaders });
  expect(answer.ok(), path).toBe(true);
  return (await answer.json()) as T;
}

/** Kuwait as the server lists it. */
export async function kuwait(request: APIRequestContext): Promise<{ id: number; name: string }> {
  const { countries } = await get<{ countries: { id: number; name: string; code: string }[] }>(
    request,
    '/api/countries',
  );
  const country = countries.find((c) => c.code === 'KW');
  expect(country).toBeTruthy();
  return country!;
}

/** The elements of a test id that are on screen (the stack keeps screens below the top one mounted). */
export function visible(page: Page, testId: string) {
  return page.getByTestId(testId).filter({ visible: true });
}

/** The SMS code the phone-auth service sent last to the number (its development listing), other than `notThis`. */
export async function devCode(request: APIRequestContext, phone: string, notThis?: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const { codes } = await get<{ codes: Record<string, string> }>(request, '/phone-auth/v1/dev/codes');
      code = codes[phone];
      return code !== undefined && code !== notThis;
    })
    .toBe(true);
  return code!;
}
