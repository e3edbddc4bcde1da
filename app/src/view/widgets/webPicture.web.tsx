import type { ComponentType, CSSProperties } from 'react';

import type { WebPictureProps } from './webPicture';

const cover: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
};

/**
 * The browser's own picture, covering its box: a long list's rows draw one
 * each time a row is reused, and expo-image's machinery around the same
 * element (hooks, transitions, a size observer) halved the frames of a fling.
 * The browser's cache keeps it as expo-image does on the web.
 */
export const WebPicture: ComponentType<WebPictureProps> | null = function WebPicture({ url, onError }) {
  return webPictureElement(url, onError);
};

/** The same picture as an element, for a row that draws its parts without components of their own. */
export function webPictureElement(url: string, onError: () => void) {
  return (
    <img
      src={url}
      alt=""
      decoding="async"
      draggable={false}
      onError={onError}
      data-testid="avatar-image"
      style={cover}
    />
  );
}
