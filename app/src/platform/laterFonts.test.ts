/**
 * @jest-environment jsdom
 */
import { holdFrames } from '../testing/frames';
import { letInLaterFonts } from './laterFonts';

jest.mock('react-native', () => ({ Platform: { OS: 'web' } }));

describe('letInLaterFonts', () => {
  let frames: ReturnType<typeof holdFrames>;

  beforeEach(() => {
    frames = holdFrames();
    document.head.innerHTML = '<style id="fonts-later" media="not all">@font-face {}</style>';
  });

  afterEach(() => jest.restoreAllMocks());

  const drawFrame = () => frames.drawFrame();
  const media = () => (document.getElementById('fonts-later') as HTMLStyleElement).media;

  it('applies the held faces only once the first frame has been drawn', () => {
    letInLaterFonts();
    drawFrame();
    expect(media()).toBe('not all');
    drawFrame();
    expect(media()).toBe('all');
  });

  it('asks for no frame when the faces are already in, or the page holds none', () => {
    (document.getElementById('fonts-later') as HTMLStyleElement).media = 'all';
    letInLaterFonts();
    document.head.innerHTML = '';
    letInLaterFonts();
    expect(frames.waiting()).toBe(0);
  });
});
