import { useEffect, useState, type ReactNode } from 'react';
import { Platform } from 'react-native';

/**
 * Draws its children from the frame after its own first one on the web, in a
 * task of their own: what lies below the fold does not lengthen the task that
 * draws the top of a screen (a shared profile's first paint). Elsewhere, and
 * when `web` is false, at once.
 */
export function AfterFirstPaint({
  children,
  web = Platform.OS === 'web',
}: {
  children: ReactNode;
  web?: boolean;
}) {
  const [shown, setShown] = useState(!web);
  useEffect(() => {
    if (shown) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the frame that paints the rest: its own task, not the frame's.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setShown(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [shown]);
  return shown ? children : null;
}
