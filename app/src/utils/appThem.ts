import { Platform, type TextStyle } from 'react-native';

import { AppColors } from './appColors';
import webFonts from './webFonts.json';

export const fontFamilies = {
  cairo: 'Cairo',
  cairoSemiBold: 'Cairo-SemiBold',
  cairoBold: 'Cairo-Bold',
  neoSansArabic: 'NeoSansArabic',
} as const;

type FontFamily = (typeof fontFamilies)[keyof typeof fontFamilies];

/**
 * The family a style names. On the web the page draws before the faces have
 * arrived (public/index.html): until one swaps in, text is drawn in a local
 * stand-in given the face's line height, so nothing moves when it does.
 */
export function styleFamily(family: FontFamily, web = Platform.OS === 'web'): string {
  return web ? webFonts.stacks[family] : family;
}

// Native platforms pick a face by family name only, so each weight is a family of its own.
function cairo(weight: '400' | '600' | '700'): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  const family =
    weight === '700'
      ? fontFamilies.cairoBold
      : weight === '600'
        ? fontFamilies.cairoSemiBold
        : fontFamilies.cairo;
  return { fontFamily: styleFamily(family), fontWeight: weight };
}

export interface AppTheme {
  primaryColor: string;
  accentColor: string;
  buttonColor: string;
  backgroundColor: string;
  scaffoldBackgroundColor: string;
  errorColor: string;
  button: { minWidth: number; height: number };
  textTheme: {
    headline: TextStyle;
    title: TextStyle;
    body: TextStyle;
    bodyEmphasis: TextStyle;
    secondary: TextStyle;
    button: TextStyle;
  };
  inputFontFamily: string;
}

function _lightTheme(): AppTheme {
  return {
    primaryColor: AppColors.primaryColor,
    accentColor: AppColors.accentColor,
    buttonColor: AppColors.primaryColor,
    backgroundColor: AppColors.white,
    scaffoldBackgroundColor: AppColors.white,
    errorColor: AppColors.errorColor,
    button: { minWidth: 88, height: 36 },
    textTheme: {
      headline: { color: AppColors.black, fontSize: 19, ...cairo('700') },
      title: { color: AppColors.black, fontSize: 15, ...cairo('600') },
      body: { color: AppColors.black, fontSize: 15, ...cairo('400') },
      bodyEmphasis: { color: AppColors.primaryColor, fontSize: 15, ...cairo('400') },
      secondary: { color: AppColors.textColor, fontSize: 14, ...cairo('400') },
      button: { color: AppColors.white, fontSize: 18, ...cairo('600') },
    },
    inputFontFamily: styleFamily(fontFamilies.neoSansArabic),
  };
}

const theme = _lightTheme();

export function appTheme(): AppTheme {
  return theme;
}

/** A raised surface: Android's elevation and the matching iOS/web shadow, cast downward by `offsetY`. */
export function shadow(elevation: number, opacity: number, radius: number, offsetY: number) {
  return {
    elevation,
    shadowColor: '#000',
    shadowOpacity: opacity,
    shadowRadius: radius,
    shadowOffset: { width: 0, height: offsetY },
  };
}
