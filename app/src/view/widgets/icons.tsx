import * as Font from 'expo-font';
import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { Platform, View } from 'react-native';

import { FontAwesome as FontAwesomeSet, MaterialIcons as MaterialIconsSet } from './iconSets';

// On the web an icon set counts as loaded as soon as its font rule is in the
// page, long before the font file has arrived on a slow network; meanwhile the
// browser draws each glyph as an empty box. So on the web an icon is drawn only
// once its font has really loaded, and keeps its place empty until then.

interface IconSet {
  font: Record<string, number | string>;
  getFontFamily: () => string;
  glyphMap: Record<string, number | string>;
}

const loaded = new Set<string>();
const loading = new Set<string>();
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Starts loading an icon font once; after a failed load the next icon that needs it tries again. */
function loadIconFont(Icon: IconSet): void {
  const family = Icon.getFontFamily();
  if (loaded.has(family) || loading.has(family)) return;
  loading.add(family);
  loadFontFile(Icon).then(
    () => {
      loading.delete(family);
      loaded.add(family);
      for (const listener of [...listeners]) listener();
    },
    () => {
      loading.delete(family);
    },
  );
}

async function loadFontFile(Icon: IconSet): Promise<void> {
  try {
    await Font.loadAsync(Icon.font);
  } catch (error) {
    // The loader stops waiting after 12 s, though on a slow network the file
    // may still be on its way: wait for the page's own answer.
    if (typeof document === 'undefined' || !document.fonts) throw error;
    const faces = await document.fonts.load(`16px "${Icon.getFontFamily()}"`);
    if (faces.length === 0) throw new Error(`the icon font ${Icon.getFontFamily()} did not load`);
  }
}

function useIconFontLoaded(Icon: IconSet): boolean {
  const family = Icon.getFontFamily();
  const ready = useSyncExternalStore(subscribe, () => loaded.has(family));
  useEffect(() => {
    if (!ready) loadIconFont(Icon);
  }, [Icon, ready]);
  return ready;
}

/** The icon set, drawing each icon only once its font has loaded (elsewhere than the web, as it is). */
export function untilFontLoaded<P extends { size?: number; testID?: string }>(
  Icon: ComponentType<P> & IconSet,
  web = Platform.OS === 'web',
): ComponentType<P> & IconSet {
  if (!web) return Icon;
  function WebIcon(props: P) {
    const ready = useIconFontLoaded(Icon);
    if (ready) return <Icon {...props} />;
    const size: number = props.size ?? 12;
    return <View testID={props.testID} style={{ width: size, height: size }} />;
  }
  WebIcon.displayName = `WebIcon(${Icon.getFontFamily()})`;
  return Object.assign(WebIcon, {
    font: Icon.font,
    getFontFamily: Icon.getFontFamily,
    glyphMap: Icon.glyphMap,
  });
}

export const MaterialIcons = untilFontLoaded(MaterialIconsSet);
export const FontAwesome = untilFontLoaded(FontAwesomeSet);
