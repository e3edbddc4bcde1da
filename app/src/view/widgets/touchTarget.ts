import type { Insets } from 'react-native';

/** The smallest side of a touch area. */
export const minTouchSize = 44;

/** Extra touch area around a control drawn smaller than `minTouchSize`, without changing its look. */
export function hitSlopFor(width: number, height: number): Insets | undefined {
  const h = Math.max(0, (minTouchSize - width) / 2);
  const v = Math.max(0, (minTouchSize - height) / 2);
  return h || v ? { left: h, right: h, top: v, bottom: v } : undefined;
}
