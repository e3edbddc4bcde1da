import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CategoryModel } from '../../models/categoryModel';
import { AppColors } from '../../utils/appColors';
import { appTheme } from '../../utils/appThem';
import { useScreenAwareSize } from './screenSize';

export interface CategoryCardProps {
  category: Pick<CategoryModel, 'name' | 'image'>;
  onPress?: () => void;
  testID?: string;
}

/** A raised tile with the category's picture above its name. */
export function CategoryCard({ category, onPress, testID }: CategoryCardProps) {
  const scaled = useScreenAwareSize();
  const picture = scaled(48);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={category.name ?? ''}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
    >
      {category.image ? (
        <Image
          source={{ uri: category.image }}
          cachePolicy="memory-disk"
          contentFit="contain"
          style={{ width: picture, height: picture }}
          accessible={false}
        />
      ) : (
        <View style={{ width: picture, height: picture }} />
      )}
      <Text style={[styles.name, { fontSize: scaled(13) }]} numberOfLines={2}>
        {category.name ?? ''}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    margin: 5,
    minHeight: 44,
    paddingVertical: 12,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 12,
    backgroundColor: AppColors.white,
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.85 },
  name: { ...appTheme().textTheme.title, textAlign: 'center' },
});
