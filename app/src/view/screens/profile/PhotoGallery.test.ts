/*
 * Drives PictureGesture directly, without rendering: each test feeds it touches, taps or wheel
 * turns and reads the pose from current and the calls from the mocked props. A finger gesture has
 * to run begin, move, end, because begin records the pose and spread that move measures from, and
 * end is what settles the pose and reports the zoom. Taps and wheel turns settle by themselves.
 * Tap times are plain arguments, so no clock is involved.
 */
import { doubleTapZoom, PictureGesture, type PictureProps } from './PhotoGallery';

// The springs run on timers: each test lets them finish before the next.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // The springs have to be run while the fake clock is still installed; once the real timers are
  // back, the queued fake ones can't be advanced.
  jest.runAllTimers();
  jest.useRealTimers();
});

const touch = (pageX: number, pageY = 0) => ({ pageX, pageY });

/**
 * A 400 × 800 picture has its centre at (200, 400), which the tap and wheel points below are
 * measured from. New mocks on each call keep the call counts of one test out of another.
 */
function gesture() {
  const props: PictureProps = {
    uri: 'http://localhost/storage/1.jpg',
    width: 400,
    height: 800,
    active: true,
    onZoomed: jest.fn(),
    onDragClose: jest.fn(),
  };
  return { g: new PictureGesture(props), props };
}

describe('the gestures of a full-screen picture', () => {
  it('a pinch zooms by the fingers’ spread, at most four times, and tells when it zoomed in and out', () => {
    const { g, props } = gesture();
    g.begin([touch(100), touch(200)]);
    g.move([touch(50), touch(250)], 0, 0); // spread 100 → 200
    expect(g.current.s).toBe(2);
    g.move([touch(0), touch(1000)], 0, 0);
    expect(g.current.s).toBe(4);
    // The moves already placed the pose; onZoomed is called only when end settles it.
    g.end(0, 0);
    expect(props.onZoomed).toHaveBeenLastCalledWith(true);

    // Starts from the zoom of 4 left by the first pinch: 4 × 20 / 400 = 0.2, which is held at 1.
    g.begin([touch(0), touch(400)]);
    g.move([touch(190), touch(210)], 0, 0); // pinched in past the whole picture
    g.end(0, 0);
    expect(g.current).toEqual({ s: 1, x: 0, y: 0 });
    expect(props.onZoomed).toHaveBeenLastCalledWith(false);
  });

  it('a drag moves a zoomed picture only as far as its edges', () => {
    const { g } = gesture();
    g.tap(200, 400, 1000);
    g.tap(200, 400, 1100); // a double tap at the centre
    expect(g.current).toEqual({ s: doubleTapZoom, x: 0, y: 0 });
    g.begin([touch(0)]);
    // The zoom of 2.5 leaves (2.5 − 1) × 400 / 2 = 300 sideways and 1.5 × 800 / 2 = 600 down, so
    // 5000 is cut to those.
    g.move([touch(5000, 5000)], 5000, 5000);
    // Half of what the zoom added on each side.
    expect(g.current).toEqual({ s: doubleTapZoom, x: 300, y: 600 });
  });

  it('a double tap zooms towards the tapped point and the next one zooms out; taps far apart do not', () => {
    const { g } = gesture();
    g.tap(100, 400, 1000);
    // 500 ms is over the 300 ms limit, so this tap counts as a new first one and the tap at 1600
    // pairs with it.
    g.tap(100, 400, 1500);
    expect(g.current.s).toBe(1);
    g.tap(100, 400, 1600);
    // The point 100 px left of the centre stays where it was: 100 × (2.5 − 1) to the right.
    expect(g.current).toEqual({ s: doubleTapZoom, x: 150, y: 0 });
    // A completed double tap forgets its time, so zooming out takes two new taps; where they land
    // doesn't matter.
    g.tap(0, 0, 3000);
    g.tap(0, 0, 3100);
    expect(g.current).toEqual({ s: 1, x: 0, y: 0 });
  });

  it.each<[string, number, number, boolean]>([
    ['a long drag down', 200, 0.2, true],
    ['a quick flick down', 40, 1.5, true],
    ['a short slow drag', 60, 0.3, false],
  ])('%s of the whole picture (%d px, %d px/ms) closes it: %s', (_, dy, vy, closes) => {
    const { g, props } = gesture();
    // One finger on an unzoomed picture starts the closing drag. The end then needs more than 120
    // px or more than 1 px/ms: 60 px at 0.3 meets neither.
    g.begin([touch(0)]);
    g.move([touch(0, dy)], 0, dy);
    g.end(dy, vy);
    expect(props.onDragClose).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('a drag of a zoomed picture never closes the gallery', () => {
    const { g, props } = gesture();
    g.tap(200, 400, 0);
    g.tap(200, 400, 10);
    g.begin([touch(0)]);
    g.move([touch(0, 500)], 0, 500);
    g.end(500, 3);
    expect(props.onDragClose).not.toHaveBeenCalled();
  });
});

it('a mouse wheel zooms in up to four times around the pointer, and back out to the whole picture', () => {
  const { g, props } = gesture();
  // The zoom is multiplied by exp(−deltaY / 300), here exp(ln 2) = 2.
  g.wheel(-300 * Math.log(2), 300, 400); // doubles, 100 px right of the centre
  expect(g.current.s).toBeCloseTo(2);
  // The point under the pointer stays: 100 × (1 − 2).
  expect(g.current.x).toBeCloseTo(-100);
  expect(g.current.y).toBe(0);
  expect(props.onZoomed).toHaveBeenLastCalledWith(true);
  // One such turn multiplies by about 5.3, so the first already reaches the limit and the rest
  // must hold it there.
  for (let i = 0; i < 10; i++) g.wheel(-500, 300, 400);
  expect(g.current.s).toBe(4);
  // At zoom 1 the allowed shift is zero, so even a pointer in the corner ends with the picture
  // centred.
  for (let i = 0; i < 20; i++) g.wheel(500, 0, 0);
  expect(g.current).toEqual({ s: 1, x: 0, y: 0 });
  expect(props.onZoomed).toHaveBeenLastCalledWith(false);
});
