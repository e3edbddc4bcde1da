import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { Platform, View } from 'react-native';

import { FontAwesome as FontAwesomeSet, MaterialIcons as MaterialIconsSet } from './iconSets';

// On the web a glyph drawn before its font file has arrived shows as an empty
// box (a slow network takes seconds). So on the web an icon is drawn only once
// its font has really loaded, and keeps its place empty until then.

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

/**
 * Loads the set's file as a face of its family and adds it to the page: a new
 * face each time, so a load that failed (offline) is really tried again.
 */
async function loadFontFile(Icon: IconSet): Promise<void> {
  const family = Icon.getFontFamily();
  const file = Icon.font[family];
  if (typeof file !== 'string') throw new Error(`the icon font ${family} has no file`);
  const face = new FontFace(family, `url("${file}")`);
  await face.load();
  // A set of faces (the DOM types leave out its `add`).
  (document.fonts as unknown as Set<FontFace>).add(face);
}

/** Whether the set's font has loaded (on the web); starts loading it. */
export function useIconFontLoaded(Icon: IconSet): boolean {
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
