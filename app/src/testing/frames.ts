/**
 * Holds the page's animation frame callbacks (jsdom) until `drawFrame`, which
 * runs those asked for so far: one frame. `jest.restoreAllMocks()` lets go.
 */
export function holdFrames(): { drawFrame: () => void; waiting: () => number } {
  const frames: FrameRequestCallback[] = [];
  jest.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.push(callback);
    return frames.length;
  });
  return {
    drawFrame: () => frames.splice(0).forEach((callback) => callback(0)),
    waiting: () => frames.length,
  };
}
