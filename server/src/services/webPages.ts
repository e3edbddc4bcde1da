// What the server writes into the web app's page for crawlers and link
// previews: robots.txt, and a shared profile's title, description and preview
// tags. The app itself draws the same page whatever the server wrote.
import type { UserParts } from '../db/records.ts';
import { escapeHtml, previewMetaTags } from './links.ts';
import { VARIANT_WIDTHS } from './pictureVariantKeys.ts';

export const ROBOTS_TXT = `User-agent: *
Allow: /
Disallow: /links/
Disallow: /phone-auth/
`;

const MAX_DESCRIPTION = 200;

/** The text on one line, cut at a word near `max` characters. */
function oneLine(text: string, max: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= max) return flat;
  const cut = flat.slice(0, max);
  const space = cut.lastIndexOf(' ');
  return `${space > max / 2 ? cut.slice(0, space) : cut}…`;
}

export interface ProfileCard {
  /** <origin>/kaviloUsers?id=<id>: the page's own address. */
  url: string;
  name: string;
  category: string | null;
  place: string | null;
  description: string | null;
  image: string | null;
}

/** The card of a provider in Arabic, the page's language, else English. */
export function profileCard(parts: UserParts, url: string, image: string | null): ProfileCard {
  const pick = (ar: string | null | undefined, en: string | null | undefined) => ar || en || null;
  const place = [
    pick(parts.city?.name_ar, parts.city?.name_en),
    pick(parts.state?.name_ar, parts.state?.name_en),
  ]
    .filter((p): p is string => p !== null)
    .join('، ');
  return {
    url,
    name: parts.user.name,
    category: pick(parts.category?.name_ar, parts.category?.name_en),
    place: place || null,
    description: parts.user.description ?? null,
    image,
  };
}

/**
 * index.html with a profile's title, description and preview tags in place of
 * the page's own; without a profile (an unknown or removed id) the plain page
 * titled so that a crawler or a preview says it was not found.
 */
export function renderProfilePage(template: string, card: ProfileCard | null): string {
  let title: string;
  let head: string[];
  if (card) {
    title = card.category ? `${card.name} – ${card.category} | Kavilo` : `${card.name} | Kavilo`;
    const summary = [card.category, card.place].filter(Boolean).join(' · ');
    const description = oneLine(
      card.description?.trim() ? card.description : `${card.name}${summary ? ` – ${summary}` : ''}`,
      MAX_DESCRIPTION,
    );
    head = [
      `<meta name="description" content="${escapeHtml(description)}">`,
      `<link rel="canonical" href="${escapeHtml(card.url)}">`,
      ...previewMetaTags({ title, url: card.url, description, image: card.image }, { twitter: true }),
    ];
  } else {
    title = 'غير موجود · Not found | Kavilo';
    head = ['<meta name="robots" content="noindex">'];
  }
  const withoutOwn = template
    .replace(/<title>[\s\S]*?<\/title>/i, '')
    .replace(/<meta\s+name="description"[^>]*>/i, card ? '' : '$&');
  const tags = [`<title>${escapeHtml(title)}</title>`, ...head].join('\n');
  // A function, so that "$" in a name is never read as a replacement pattern.
  return withoutOwn.replace(/<\/head>/i, () => `${tags}\n</head>`);
}

export interface PreviewCountry {
  id: number;
  name: string;
  /** The flag's link (a server picture), or null. */
  image: string | null;
}

/** Where the page's country choice takes its cards (public/index.html). */
export const COUNTRY_CARDS_MARK = '<!-- country-cards -->';

// The app draws a flag 40 points wide and asks for the smallest copy at least
// that many device pixels wide (widgets/pictureWidth.ts): each copy serves up
// to its width over 40 device pixels a point, and the browser takes the copy
// the app will take, whose flag is then in the cache already.
const FLAG_POINTS = 40;
// Up to the first copy that covers four device pixels a point, the densest phones'.
const FLAG_COPIES = VARIANT_WIDTHS.slice(0, VARIANT_WIDTHS.findIndex((w) => w >= FLAG_POINTS * 4) + 1);

/** The cards of the country choice, in the page's markup. Every value is escaped. */
export function countryCards(countries: PreviewCountry[]): string {
  return countries
    .map((c) => {
      const flag = c.image
        ? `<img src="${escapeHtml(`${c.image}?w=${FLAG_COPIES[0]}`)}" srcset="${escapeHtml(
            FLAG_COPIES.map((w) => `${c.image}?w=${w} ${w / FLAG_POINTS}x`).join(', '),
          )}" alt="">`
        : '<i></i>';
      return `<div data-country="${c.id}"><div>${flag}<span dir="auto">${escapeHtml(c.name)}</span></div></div>`;
    })
    .join('');
}

/**
 * index.html with the cards of the country choice in its frame, drawn by the
 * page before the app's script has run (a first visit's first screen). The
 * page shows them only when no country is stored; the app takes them away
 * once its own grid has drawn.
 */
export function withCountryCards(template: string, cards: string): string {
  // A function, so that "$" in a name is never read as a replacement pattern.
  return template.replace(COUNTRY_CARDS_MARK, () => cards);
}
