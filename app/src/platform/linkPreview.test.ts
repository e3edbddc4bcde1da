/**
 * @jest-environment jsdom
 */
import { holdFrames } from '../testing/frames';
import { firstScreenDrawn } from './linkPreview';

jest.mock('react-native', () => ({ Platform: { OS: 'web' } }));

const page = window as { __kaviloPreview?: HTMLImageElement | null; __kaviloDrawn?: boolean };

describe("a shared profile's preview", () => {
  let frames: ReturnType<typeof holdFrames>;

  beforeEach(() => {
    frames = holdFrames();
    document.body.innerHTML = '<img id="link-preview">';
    page.__kaviloPreview = document.getElementById('link-preview') as HTMLImageElement;
  });

  afterEach(() => {
    jest.restoreAllMocks();
    delete page.__kaviloPreview;
    delete page.__kaviloDrawn;
  });

  const drawFrame = () => frames.drawFrame();
  const shown = () => document.getElementById('link-preview') !== null;

  it('goes once the frame drawn under it is on the screen, and only once', () => {
    firstScreenDrawn();
    // Forgotten at once, so that a picture still loading is not shown after this,
    // and one whose answer has not come yet is not made.
    expect([page.__kaviloPreview, page.__kaviloDrawn]).toEqual([null, true]);
    drawFrame();
    expect(shown()).toBe(true);
    drawFrame();
    expect(shown()).toBe(false);

    firstScreenDrawn();
    expect(frames.waiting()).toBe(0);
  });
});
