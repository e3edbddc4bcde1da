// The one export of React's scheduler the app uses; the package has no types.
declare module 'scheduler' {
  export function unstable_forceFrameRate(fps: number): void;
}
