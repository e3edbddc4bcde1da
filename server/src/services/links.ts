import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { ID_PATTERN } from '../schemas/common.ts';

/** 16 base64url characters: 96 random bits. */
export function newLinkCode(): string {
  return randomBytes(12).toString('base64url');
}

export const LINK_CODE = /^[A-Za-z0-9_-]{16}$/;

/** Where the server listens: its address (or a wildcard one) and port. */
export interface ListeningAddress {
  host: string;
  port: number;
}

function originOf(host: string, port: number): string {
  const name = isIP(host) === 6 ? `[${host}]` : host;
  // Through URL, so that port 80 is left out as a browser leaves it out.
  return new URL(`http://${name}:${port}`).origin;
}

const LOOPBACK = ['localhost', '127.0.0.1', '::1'];

/**
 * The origins this deployment's links may name, taken from the settings and
 * never from a request: PUBLIC_URL, else (development) the listening address.
 * A server listening on every address answers to each of this machine's, so
 * that a phone reaching it by its LAN address can share a profile.
 */
export function linkOrigins(publicUrl: string | null, listening: ListeningAddress): string[] {
  if (publicUrl) return [publicUrl];
  const { host, port } = listening;
  let hosts: string[];
  if (host === '0.0.0.0' || host === '::') {
    const own = Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((i) => i.address));
    hosts = [...LOOPBACK, ...own];
  } else {
    hosts = LOOPBACK.includes(host) ? LOOPBACK : [host];
  }
  return [...new Set(hosts.map((h) => originOf(h, port)))];
}

export interface ProfileLink {
  /** The deep link rebuilt from its checked parts: <origin>/kaviloUsers?id=<digits>. */
  deepLink: string;
  title: string | null;
  description: string | null;
  image: string | null;
}

const MAX_TITLE = 300;
const MAX_DESCRIPTION = 2000;
const MAX_IMAGE = 2000;

function httpUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

function clip(value: string | null, max: number): string | null {
  if (value === null || value === '') return null;
  return value.length > max ? value.slice(0, max) : value;
}

const PROFILE_ID = new RegExp(ID_PATTERN);

/**
 * Reads an app-built long link. Only a deep link to a provider profile of
 * this deployment (the host of one of `origins`) is accepted; anything else is
 * null, so the short links of this domain never forward somewhere else.
 * `origin` is the one of `origins` the deep link names.
 */
export function parseLongLink(
  longLink: string,
  origins: readonly string[],
): (ProfileLink & { origin: string }) | null {
  const outer = httpUrl(longLink);
  if (!outer) return null;
  // Decoded parameters are stored as text, which must hold no NUL.
  if ([...outer.searchParams].some(([k, v]) => `${k}${v}`.includes('\u0000'))) return null;
  const links = outer.searchParams.getAll('link');
  if (links.length !== 1) return null;
  const deep = httpUrl(links[0]!);
  if (!deep) return null;
  const origin = origins.find((o) => new URL(o).host === deep.host.toLowerCase());
  if (!origin) return null;
  if (deep.pathname !== '/kaviloUsers' || deep.username || deep.password) return null;
  const ids = deep.searchParams.getAll('id');
  if (ids.length !== 1 || !PROFILE_ID.test(ids[0]!)) return null;
  const image = outer.searchParams.get('si');
  return {
    origin,
    deepLink: `${deep.origin}/kaviloUsers?id=${ids[0]}`,
    title: clip(outer.searchParams.get('st'), MAX_TITLE),
    description: clip(outer.searchParams.get('sd'), MAX_DESCRIPTION),
    image: image !== null && image.length <= MAX_IMAGE && httpUrl(image) ? image : null,
  };
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A shared profile as link previews read it. */
export interface PreviewCard {
  title: string;
  url: string;
  description: string | null;
  image: string | null;
}

/**
 * The Open Graph tags of a profile's preview, every value escaped; with
 * `twitter` also the card tags some previewers read instead. A picture that is
 * no http(s) link is left out.
 */
export function previewMetaTags(card: PreviewCard, { twitter = false } = {}): string[] {
  const image = card.image && httpUrl(card.image) ? escapeHtml(card.image) : null;
  const title = escapeHtml(card.title);
  const description = card.description ? escapeHtml(card.description) : null;
  const meta = [
    `<meta property="og:title" content="${title}">`,
    `<meta property="og:url" content="${escapeHtml(card.url)}">`,
    `<meta property="og:type" content="profile">`,
  ];
  if (description) meta.push(`<meta property="og:description" content="${description}">`);
  if (image) meta.push(`<meta property="og:image" content="${image}">`);
  if (twitter) {
    meta.push(`<meta name="twitter:card" content="${image ? 'summary_large_image' : 'summary'}">`);
    meta.push(`<meta name="twitter:title" content="${title}">`);
    if (description) meta.push(`<meta name="twitter:description" content="${description}">`);
    if (image) meta.push(`<meta name="twitter:image" content="${image}">`);
  }
  return meta;
}

/** The page behind a short link: the social preview, then on to the deep link. */
export function renderPreviewPage(link: ProfileLink): string {
  const deepLink = escapeHtml(link.deepLink);
  const title = link.title ?? 'Kavilo';
  const meta = previewMetaTags({
    title,
    url: link.deepLink,
    description: link.description,
    image: link.image,
  });
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${meta.join('\n')}
<meta http-equiv="refresh" content="0; url=${deepLink}">
</head>
<body>
<p><a href="${deepLink}">${escapeHtml(title)}</a></p>
</body>
</html>
`;
}

/** Headers of the preview page; the app's HTML headers (CSP without inline script, no framing) come on top. */
export const PREVIEW_PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
} as const;
