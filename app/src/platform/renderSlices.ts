import { Platform } from 'react-native';
import { unstable_forceFrameRate } from 'scheduler';

// React renders a transition in slices of 5 ms and lets the browser run what
// has come in meanwhile (answers, pictures, frames) between two. The shell's
// first render is hundreds of slices on a slow phone, and those breaks put the
// first screen ~0.1 s later than one long render did. Slices of 12 ms need
// fewer breaks, and none is a long task (50 ms) even where a phone four times
// slower than the measuring machine is assumed, as Lighthouse does.
const FIRST_RENDER_FPS = 83;

/** The shell's first render, on the web, goes in slices of 12 ms. */
export function widenRenderSlices(): void {
  if (Platform.OS === 'web') unstable_forceFrameRate(FIRST_RENDER_FPS);
}

/** Later renders go back to React's own slices (0 asks for its default). */
export function restoreRenderSlices(): void {
  if (Platform.OS === 'web') unstable_forceFrameRate(0);
}
