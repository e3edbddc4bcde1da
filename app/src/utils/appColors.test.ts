/*
 * Measures the two palettes with the WCAG contrast formula. The helpers turn a hex text into
 * channels, then into luminance and a ratio, or into hue and lightness. The suites cross the lists
 * of inks, grounds and fills into one case per pair, so a colour added to a list is tested on its
 * own.
 */
import { AppColors, HighContrastColors, paletteFor, type Palette } from './appColors';

// WCAG 2.2 relative luminance and contrast ratio of opaque hex colours.
function channels(hex: string): [number, number, number] {
  // Drops the "#" and reads one 24-bit number, from which the shifts cut the channels: '#07679F'
  // gives 7, 103 and 159.
  const value = parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => {
    const s = c / 255;
    // Undoes the sRGB curve, which is a straight line near black and a power above it; the weights
    // below hold only for linear light.
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so the order of the arguments does not matter and the
  // ratio is at least 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

function hueAndLightness(hex: string): { hue: number; lightness: number; saturated: boolean } {
  const [r, g, b] = channels(hex).map((c) => c / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  // Hue is counted in sixths of the circle from the strongest channel; a pure grey has no
  // strongest one and keeps 0.
  let hue = 0;
  if (d > 0) {
    if (max === r) hue = ((g - b) / d) % 6;
    else if (max === g) hue = (b - r) / d + 2;
    else hue = (r - g) / d + 4;
  }
  // Adding 360 lifts a negative hue into range: '#B00020' gives about -10.9 degrees, which becomes
  // 349.1. With channels this close together the hue means little, so saturated tells the caller
  // whether to compare it.
  return { hue: (hue * 60 + 360) % 360, lightness: (max + min) / 2, saturated: d > 0.05 };
}

type Key = keyof Palette;

// Colours that text or icons are drawn in, and the grounds they are drawn on.
const inks: Key[] = [
  'primaryColor',
  'accentColor',
  'errorColor',
  'yellowColor',
  'greenColor',
  'redTomatoColor',
  'textColor',
  'greyColor',
  'unselectedColor',
  'accentInk',
];
const grounds: Key[] = ['white', 'bgColor'];
// Fills that carry white text: buttons, the badge, the chosen language.
const fills: Key[] = ['primaryColor', 'accentColor', 'yellowColor', 'greenColor', 'redTomatoColor'];

describe("the app's own palette", () => {
  it.each(
    (['accentInk', 'greyColor', 'primaryColor'] as const).flatMap((ink) =>
      grounds.map((ground) => [ink, ground] as const),
    ),
  )('%s, in which text is drawn, reads on %s at 4.5:1 or better', (ink, ground) => {
    expect(contrast(AppColors[ink], AppColors[ground])).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the high-contrast palette', () => {
  it.each(inks.flatMap((ink) => grounds.map((ground) => [ink, ground] as const)))(
    '%s on %s reads at 4.5:1 or better',
    (ink, ground) => {
      expect(contrast(HighContrastColors[ink], HighContrastColors[ground])).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each(fills)('white on %s reads at 4.5:1 or better', (fill) => {
    expect(contrast(HighContrastColors.white, HighContrastColors[fill])).toBeGreaterThanOrEqual(4.5);
  });

  // Only the colours that differ between the palettes are compared; those taken over unchanged
  // could not be darker.
  it.each(Object.keys(AppColors).filter((k) => HighContrastColors[k as Key] !== AppColors[k as Key]))(
    '%s is a darker shade of the same hue',
    (key) => {
      const own = hueAndLightness(AppColors[key as Key]);
      const high = hueAndLightness(HighContrastColors[key as Key]);
      expect(high.lightness).toBeLessThan(own.lightness);
      if (own.saturated) {
        const turn = Math.abs(own.hue - high.hue);
        // Takes the shorter way round the circle: hues of 358 and 2 are 4 degrees apart, not 356.
        expect(Math.min(turn, 360 - turn)).toBeLessThan(6);
      }
    },
  );

  it('leaves the app its own palette unless more contrast is asked for', () => {
    // toBe compares identity, so an equal copy of the palette would fail here.
    expect(paletteFor(false)).toBe(AppColors);
    expect(paletteFor(true)).toBe(HighContrastColors);
    // The own palette falls short where the darker one exists for.
    expect(contrast(AppColors.white, AppColors.accentColor)).toBeLessThan(3);
    expect(contrast(AppColors.white, AppColors.yellowColor)).toBeLessThan(2);
  });
});
