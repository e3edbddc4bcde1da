import { Platform } from 'react-native';

import { removeOnceCovered } from './linkPreview';

type Page = { __kaviloCountryPick?: string | null };

/**
 * A first visit's country choice as the page draws it before the app has run
 * (`#country-preview`, public/index.html), over the frame. It goes once the
 * app's own choice has drawn its grid (or its failure), or has gone.
 */
export function dropCountryPreview(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  const preview = document.getElementById('country-preview');
  if (!preview || preview.dataset.going !== undefined) return;
  preview.dataset.going = '';
  removeOnceCovered(preview);
}

/** The id of the country tapped on the page's choice before the app ran, once. */
export function takeCountryPick(): string | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  const page = window as Page;
  const picked = page.__kaviloCountryPick;
  page.__kaviloCountryPick = null;
  return typeof picked === 'string' ? picked : null;
}
