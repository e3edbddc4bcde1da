/**
 * @jest-environment jsdom
 */
import { holdFrames } from '../testing/frames';
import { firstScreenDrawn } from './linkPreview';

jest.mock('react-native', () => ({ Platform: { OS: 'web' } }));

const page = window as { __kaviloPreview?: HTMLImageElement | null };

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
  });

  const drawFrame = () => frames.drawFrame();
  const shown = () => document.getElementById('link-preview') !== null;

  it('goes once the frame drawn under it is on the screen, and only once', () => {
    firstScreenDrawn();
    // Forgotten at once, so that a picture still loading is not shown after this.
    expect(page.__kaviloPreview).toBeNull();
    drawFrame();
    expect(shown()).toBe(true);
    drawFrame();
    expect(shown()).toBe(false);

    firstScreenDrawn();
    expect(frames.waiting()).toBe(0);
  });
});
