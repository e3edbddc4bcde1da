import { config } from '../config';
import type { User } from '../models/user';
import { push } from '../navigation/navigator';
import {
  buildLongLink,
  getInitialLink,
  onLink,
  parseLink,
  shortenLink,
  type PendingLinkData,
} from '../platform/links';
import { log } from './log';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const previewLength = 300;

/**
 * The preview's description: the text of the profile's HTML, cut short, so
 * that a long description never makes the link too long to be shortened.
 */
export function previewDescription(html: string | null | undefined): string {
  if (!html) return '';
  const text = html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
  const chars = Array.from(text);
  return chars.length > previewLength
    ? chars
        .slice(0, previewLength - 1)
        .join('')
        .trimEnd() + '…'
    : text;
}

/** A provider id from outside (a link) goes into a request path: decimal digits only. */
export function isProviderId(id: string | null | undefined): id is string {
  return typeof id === 'string' && /^[0-9]{1,18}$/.test(id);
}

/**
 * Builds the share links of provider profiles and opens the profiles of the
 * links that start the app or arrive while it runs. Holds only its four fixed
 * values; a new one is made for each use.
 */
export class DynamicLinkService {
  private _stop: (() => void) | null = null;
  private _stopped = false;

  constructor(
    readonly domainPrefix: string,
    readonly androidPackageName: string,
    readonly iosBundleId: string,
    readonly appStoreId: string,
  ) {}

  /** The service with the app's own values (the same for every caller). */
  static withAppValues(): DynamicLinkService {
    return new DynamicLinkService(
      config.linkDomainPrefix,
      config.androidPackage,
      config.iosBundleId,
      config.appStoreId,
    );
  }

  /** The deep link of a provider: the web app's own address of the profile. */
  static profileDeepLink(id: number | string): string {
    return `${config.deepLinkBase}/kaviloUsers?id=${id}`;
  }

  /** The long link of a provider's profile, with its social preview. */
  profileLongLink(worker: User): string {
    return buildLongLink({
      uriPrefix: this.domainPrefix,
      link: DynamicLinkService.profileDeepLink(worker.id ?? ''),
      android: { packageName: this.androidPackageName, minimumVersion: 1 },
      ios: { bundleId: this.iosBundleId, appStoreId: this.appStoreId, minimumVersion: '1.0.0' },
      socialMetaTagParameters: {
        title: `${worker.name ?? ''} - (${worker.phone1 ?? ''})`,
        description: previewDescription(worker.description),
        imageUrl: worker.images?.[0] ?? null,
      },
    });
  }

  /** The short link to a provider's profile; fails when the link service does. */
  async createProfileDeepLinking(worker: User): Promise<string> {
    return shortenLink(this.profileLongLink(worker), 'unguessable');
  }

  /**
   * Opens the profile of the link that started the app, then handles every
   * later link; a later call (a new home screen) replaces this registration.
   * The context is not needed: profiles open on the app's one stack.
   */
  async handleDynamicLink(_context?: unknown): Promise<void> {
    let data: PendingLinkData | null;
    try {
      data = await getInitialLink();
    } catch (error) {
      log('error in dynamiclink: ' + errorText(error));
      return;
    }
    void this._handleDeepLink(data, _context);
    if (this._stopped) return;
    this._stop = onLink(
      (later) => void this._handleDeepLink(later, _context),
      (error) => log('error in dynamiclink: ' + errorText(error)),
    );
  }

  /** Ends the handling of later links started by this service. */
  stop(): void {
    this._stopped = true;
    this._stop?.();
    this._stop = null;
  }

  async _handleDeepLink(data: PendingLinkData | null | undefined, _context?: unknown): Promise<void> {
    const deepLink = data?.link;
    if (!deepLink) return;
    const parsed = parseLink(deepLink);
    if (!parsed) return;
    log('_handleDeepLink | deepLink ' + deepLink);
    log('deepLink.pathSegments: ' + parsed.pathSegments.join(', '));
    const isUser = parsed.pathSegments.includes('kaviloUsers');
    log('isUser : ' + String(isUser));
    if (!isUser) return;
    const id = parsed.queryParameters['id'];
    log('AD id: ' + String(id));
    if (!isProviderId(id)) return;
    push('Profile', { id });
  }
}
