/**
 * @jest-environment jsdom
 */
import { holdFrames } from '../testing/frames';
import { dropCountryPreview, takeCountryPick } from './countryPreview';

jest.mock('react-native', () => ({ Platform: { OS: 'web' } }));

const page = window as { __kaviloCountryPick?: string | null };

describe("the page's own country choice", () => {
  afterEach(() => {
    jest.restoreAllMocks();
    delete page.__kaviloCountryPick;
  });

  it('goes once the frame drawn under it is on the screen, styled until then, and only once', () => {
    const frames = holdFrames();
    document.body.innerHTML = '<div id="country-preview" class="shown"></div>';
    const preview = document.getElementById('country-preview')!;
    dropCountryPreview();
    dropCountryPreview();
    // Its id holds its styles: it must stay as drawn until it goes.
    expect(preview.id).toBe('country-preview');
    frames.drawFrame();
    expect(preview.isConnected).toBe(true);
    frames.drawFrame();
    expect(preview.isConnected).toBe(false);
    expect(frames.waiting()).toBe(0);

    dropCountryPreview();
    expect(frames.waiting()).toBe(0);
  });

  it('hands over a card tapped before the app ran once, and nothing else', () => {
    expect(takeCountryPick()).toBeNull();
    page.__kaviloCountryPick = '3';
    expect(takeCountryPick()).toBe('3');
    expect(takeCountryPick()).toBeNull();
  });
});
