import { Cairo_400Regular } from '@expo-google-fonts/cairo/400Regular';
import { Cairo_600SemiBold } from '@expo-google-fonts/cairo/600SemiBold';
import { Cairo_700Bold } from '@expo-google-fonts/cairo/700Bold';
import { Tajawal_400Regular } from '@expo-google-fonts/tajawal/400Regular';
import * as Font from 'expo-font';

import { fontFamilies } from './utils/appThem';

/** The app's own fonts, bundled with a native build and loaded before the shell draws. */
export const bundledFonts: Record<string, number> = {
  [fontFamilies.cairo]: Cairo_400Regular,
  [fontFamilies.cairoSemiBold]: Cairo_600SemiBold,
  [fontFamilies.cairoBold]: Cairo_700Bold,
  [fontFamilies.neoSansArabic]: Tajawal_400Regular,
};

export async function loadBundledFonts(): Promise<void> {
  await Font.loadAsync(bundledFonts);
}
