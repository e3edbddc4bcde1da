// Opaque colours as CSS hex texts (the ARGB values with their FF alpha dropped).
export const AppColors = {
  primaryColor: '#07679F',
  accentColor: '#FE7E67',
  errorColor: '#B00020',
  white: '#FFFFFF',
  black: '#000000',
  yellowColor: '#FFCC00',
  greenColor: '#2A8900',
  redTomatoColor: '#DD3300',
  bgColor: '#F6F6F6',
  textColor: '#B9BABE',
  /** Grey support lines (a provider's place); dark enough to read at 4.5:1 on the grey background. */
  greyColor: '#6B6B6B',
  /** The labels and icons of the tabs not chosen. */
  unselectedColor: '#8E8E93',
  /** Text in the accent's hue (labels of a profile): the accent itself reads at only 2.5:1 on white. */
  accentInk: '#B84A33',
} as const;

export type Palette = { readonly [K in keyof typeof AppColors]: string };

/**
 * The same hues, darker, for a device that asks for more contrast: every colour
 * that carries text or an icon reads at 4.5:1 or better on white and on the
 * grey background, and white reads as well on the coloured fills.
 */
export const HighContrastColors: Palette = {
  ...AppColors,
  accentColor: '#C2381E',
  yellowColor: '#7A6200',
  greenColor: '#236F00',
  redTomatoColor: '#B82B00',
  textColor: '#65666B',
  greyColor: '#5F5F5F',
  unselectedColor: '#65666B',
  accentInk: '#C2381E',
};

export function paletteFor(moreContrast: boolean): Palette {
  return moreContrast ? HighContrastColors : AppColors;
}

/** A colour of the app's own palette as the given palette draws it; any other colour stays. */
export function inPalette(color: string, palette: Palette): string {
  const key = (Object.keys(AppColors) as (keyof Palette)[]).find((k) => AppColors[k] === color);
  return key ? palette[key] : color;
}
