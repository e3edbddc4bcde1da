/** The smallest side of a touch area. */
export const minTouchSize = 44;
