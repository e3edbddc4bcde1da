import { Linking, Platform } from 'react-native';

import { config } from '../config';
import { startingWebUrl } from '../navigation/startingUrl';
import { registerReset } from '../utils/singletons';

// The profile-link layer: builds a long link, has the link service shorten it,
// and delivers the link that started the app and the links that arrive later.

export interface DynamicLinkParameters {
  /** Scheme and host (and path) under which the links are issued, without a trailing "/". */
  uriPrefix: string;
  /** The deep link the app opens. */
  link: string;
  android: { packageName: string; minimumVersion?: number };
  ios: { bundleId: string; appStoreId?: string; minimumVersion?: string };
  socialMetaTagParameters?: { title?: string | null; description?: string | null; imageUrl?: string | null };
}

/** How long the path of a short link is: "unguessable" is the only one this app asks for. */
export type ShortLinkPathLength = 'unguessable';

/** One link delivered to the app. */
export interface PendingLinkData {
  link: string;
}

/** The parts of a link that the app reads. */
export interface ParsedLink {
  scheme: string;
  host: string;
  pathSegments: string[];
  /** The first value of each query parameter, decoded. */
  queryParameters: Record<string, string>;
}

function optional(name: string, value: string | null | undefined): string {
  return value ? `&${name}=${encodeURIComponent(value)}` : '';
}

/**
 * The long link: `<prefix>/?link=<deep link>&apn=…&ibi=…&isi=…&st=…&sd=…&si=…`,
 * every value percent-encoded, empty optional values left out.
 */
export function buildLongLink(params: DynamicLinkParameters): string {
  const prefix = params.uriPrefix.replace(/\/+$/, '');
  const social = params.socialMetaTagParameters ?? {};
  return (
    `${prefix}/?link=${encodeURIComponent(params.link)}` +
    `&apn=${encodeURIComponent(params.android.packageName)}` +
    `&ibi=${encodeURIComponent(params.ios.bundleId)}` +
    optional('isi', params.ios.appStoreId) +
    optional('st', social.title) +
    optional('sd', social.description) +
    optional('si', social.imageUrl)
  );
}

export class LinkServiceException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LinkServiceException';
  }
}

/**
 * Asks the link service for a short link to the long link. The service
 * always issues unguessable paths; the parameter names what is relied on.
 */
export async function shortenLink(
  longLink: string,
  _pathLength: ShortLinkPathLength = 'unguessable',
): Promise<string> {
  const response = await fetch(`${config.linkServiceUrl}/shorten`, {
    method: 'POST',
    headers: { accept: 'application/json', 'content-type': 'application/json' },
    body: JSON.stringify({ longLink }),
  });
  if (response.status !== 200) throw new LinkServiceException(`link service answered ${response.status}`);
  const body: unknown = await response.json();
  const shortLink = (body as { shortLink?: unknown } | null)?.shortLink;
  if (typeof shortLink !== 'string' || !/^https?:\/\/\S+$/i.test(shortLink)) {
    throw new LinkServiceException('link service answered no short link');
  }
  return shortLink;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** Splits a link into scheme, host, path segments and query (any scheme; null when it is none). */
export function parseLink(url: string | null | undefined): ParsedLink | null {
  if (typeof url !== 'string') return null;
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#.*)?$/.exec(
    url.trim(),
  );
  if (!match) return null;
  const [, scheme, authority = '', path = '', query = ''] = match;
  const queryParameters: Record<string, string> = {};
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (key in queryParameters) continue;
    queryParameters[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return {
    scheme: scheme!.toLowerCase(),
    host: authority.replace(/^[^@]*@/, ''),
    pathSegments: path
      .split('/')
      .filter((s) => s !== '')
      .map(decode),
    queryParameters,
  };
}

// The starting link is handed out once per run, so that a home screen made
// again later (after a country change) does not open the same profile again.
let startingLinkTaken = false;

/** The link that started the app, or null (also on every call after the first). */
export async function getInitialLink(): Promise<PendingLinkData | null> {
  if (startingLinkTaken) return null;
  startingLinkTaken = true;
  const url = Platform.OS === 'web' ? startingWebUrl : await Linking.getInitialURL();
  return url ? { link: url } : null;
}

let current: { remove: () => void } | null = null;

/**
 * Registers for the links that arrive while the app runs; a new registration
 * replaces the earlier one. Answers a function that ends this registration.
 */
export function onLink(
  onSuccess: (data: PendingLinkData) => void,
  onError: (error: unknown) => void,
): () => void {
  current?.remove();
  // A web page gets no later links: each one opens the app anew.
  const subscription =
    Platform.OS === 'web'
      ? { remove: () => undefined }
      : Linking.addEventListener('url', (event: { url?: string }) => {
          try {
            if (event.url) onSuccess({ link: event.url });
          } catch (error) {
            onError(error);
          }
        });
  const registration = {
    remove: () => {
      subscription.remove();
      if (current === registration) current = null;
    },
  };
  current = registration;
  return registration.remove;
}

registerReset(() => {
  startingLinkTaken = false;
  current?.remove();
  current = null;
});
