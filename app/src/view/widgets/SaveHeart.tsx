import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import {
  savedLimit,
  savedProviders,
  snapshotOf,
  type SnapshotSource,
  useIsSaved,
} from '../../providers/providerLists';
import { useTranslations, type TextKey } from '../../translation/appTranslations';
import { minTouchSize } from './touchTarget';
import { showShortToast, showLongToast } from './overlays';
import { MaterialIcons } from './icons';

interface Texts {
  text(key: TextKey): string;
}

/** Saves the provider on the device, or removes it when it is saved; a full list says so. */
export async function toggleSaved(
  worker: SnapshotSource,
  t: Texts,
  categoryName?: string | null,
): Promise<void> {
  const list = savedProviders();
  if (worker.id == null) return;
  if (list.has(worker.id)) {
    await list.remove(worker.id);
    return;
  }
  const snapshot = snapshotOf(worker, Date.now(), categoryName);
  if (!snapshot) return;
  if ((await list.add(snapshot)) === 'full') {
    showLongToast(t.text('savedFull').replace('{n}', String(savedLimit)));
  } else {
    showShortToast(t.text('savedAdded'));
  }
}

export interface SaveHeartProps {
  worker: SnapshotSource;
  /** The category the list shows, for a record that does not name its own. */
  categoryName?: string | null;
  /** The outline's colour while not saved. */
  color: string;
  /** The filled heart's colour. */
  savedColor: string;
  size?: number;
}

/**
 * The heart that saves a provider. It reads one yes-or-no of the saved list,
 * so a row is drawn again only when its own provider is saved or removed.
 */
export const SaveHeart = memo(function SaveHeart({
  worker,
  categoryName,
  color,
  savedColor,
  size = 24,
}: SaveHeartProps) {
  const t = useTranslations();
  const saved = useIsSaved(worker.id);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t.text(saved ? 'unsaveProvider' : 'saveProvider')}
      accessibilityState={{ selected: saved }}
      aria-pressed={saved}
      onPress={() => void toggleSaved(worker, t, categoryName)}
      hitSlop={4}
      style={({ pressed }) => [styles.touch, pressed ? styles.pressed : null]}
      testID={`save-${worker.id ?? ''}`}
    >
      <MaterialIcons
        name={saved ? 'favorite' : 'favorite-border'}
        size={size}
        color={saved ? savedColor : color}
      />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  touch: { width: minTouchSize, height: minTouchSize, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});

/** The heart's styles, for a row that draws it without the component (the web result row). */
export { styles as saveHeartStyles };
