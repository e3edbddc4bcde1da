import type { ComponentType } from 'react';

export interface WebPictureProps {
  url: string;
  onError: () => void;
}

/** Only the web has a lighter picture for long lists; elsewhere the cached one is used everywhere. */
export const WebPicture: ComponentType<WebPictureProps> | null = null;
