import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CategoryModel } from '../../models/categoryModel';
import { AppColors } from '../../utils/appColors';
import { appTheme, shadow } from '../../utils/appThem';
import { sizedPictureUrl } from './pictureWidth';
import { useScreenAwareSize } from './screenSize';
import { Picture } from './picture';

export interface CategoryCardProps {
  category: Pick<CategoryModel, 'name' | 'image'>;
  onPress?: () => void;
  testID?: string;
}

/** A raised tile with the category's picture above its name. */
export function CategoryCard({ category, onPress, testID }: CategoryCardProps) {
  const scaled = useScreenAwareSize();
  const picture = scaled(48);
  // Cairo's own line height is nearly twice its size: three tighter lines fit the long names.
  const fontSize = scaled(13);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={category.name ?? ''}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
    >
      {category.image ? (
        <Picture
          source={{ uri: sizedPictureUrl(category.image, picture) }}
          cachePolicy="memory-disk"
          contentFit="contain"
          style={{ width: picture, height: picture }}
          accessible={false}
          accessibilityLabel=""
        />
      ) : (
        <View style={{ width: picture, height: picture }} />
      )}
      <Text style={[styles.name, { fontSize, lineHeight: Math.round(fontSize * 1.45) }]} numberOfLines={3}>
        {category.name ?? ''}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    // Fills its cell, so the cards of a grid row share the row's height.
    flexGrow: 1,
    margin: 5,
    minHeight: 44,
    paddingVertical: 12,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'flex-start',
    gap: 8,
    borderRadius: 12,
    backgroundColor: AppColors.white,
    ...shadow(3, 0.12, 4, 2),
  },
  pressed: { opacity: 0.85 },
  name: { ...appTheme().textTheme.title, textAlign: 'center' },
});
