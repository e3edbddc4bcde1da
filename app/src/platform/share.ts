import { Platform, Share } from 'react-native';

import { showLongToast } from '../view/widgets/overlays';

/**
 * How a share ended: handed to a share sheet, dismissed, copied instead,
 * shown in a toast (nothing else was possible) or failed.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'shown' | 'failed';

export interface ShareOptions {
  /** Shown as a toast when the text was copied instead of shared (the web without a share sheet). */
  copiedNotice?: string;
  /** The native tag of the view the sheet points at (used by the system on large screens). */
  anchor?: number | null;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

function toast(text: string): void {
  showLongToast(text);
}

async function shareOnWeb(text: string, options: ShareOptions): Promise<ShareOutcome> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ text });
      return 'shared';
    } catch (error) {
      // A dismissed sheet is the user's choice; anything else falls back to copying.
      if (isAbort(error)) return 'dismissed';
    }
  }
  if (nav?.clipboard && typeof nav.clipboard.writeText === 'function') {
    try {
      await nav.clipboard.writeText(text);
      if (options.copiedNotice) toast(options.copiedNotice);
      return 'copied';
    } catch {
      // Clipboard refused (no permission, page not focused): show the text itself.
    }
  }
  toast(text);
  return 'shown';
}

/**
 * Hands a text (a link) to the system's share sheet. On the web it uses the
 * browser's share sheet, else copies the text and says so with a toast.
 */
export async function shareText(text: string, options: ShareOptions = {}): Promise<ShareOutcome> {
  if (Platform.OS === 'web') return shareOnWeb(text, options);
  try {
    const result = await Share.share(
      { message: text },
      options.anchor != null ? { anchor: options.anchor } : undefined,
    );
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch {
    return 'failed';
  }
}
