import { Image } from 'expo-image';
import { memo, useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, type ListRenderItemInfo } from 'react-native';

import type { CategoryModel } from '../../models/categoryModel';
import { push } from '../../navigation/navigator';
import { useSearchProvider } from '../../providers/hooks';
import { AppColors } from '../../utils/appColors';
import { appTheme, shadow } from '../../utils/appThem';
import { HomeBackGroundWidget } from '../widgets/HomeBackGroundWidget';
import { useStartTextAlign } from '../widgets/layoutDirection';
import { useScreenAwareSize } from '../widgets/screenSize';

const keyExtractor = (item: CategoryModel, index: number) => `${item.id ?? 's'}:${index}`;

interface SubCategoryRowProps {
  subCategory: CategoryModel;
  imageWidth: number;
  nameSize: number;
  /** The same function for every row. */
  onPress: (subCategory: CategoryModel) => void;
}

/** One sub-category: its picture and name. Drawn again only when its props change. */
const SubCategoryRow = memo(function SubCategoryRow({
  subCategory,
  imageWidth,
  nameSize,
  onPress,
}: SubCategoryRowProps) {
  const startAlign = useStartTextAlign();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(subCategory)}
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
      testID={`sub-category-${subCategory.id ?? ''}`}
    >
      <Image
        source={subCategory.image ? { uri: subCategory.image } : null}
        style={[styles.image, { width: imageWidth, height: imageWidth }]}
        contentFit="cover"
        accessible={false}
        accessibilityLabel=""
      />
      <Text style={[styles.name, startAlign, { fontSize: nameSize }]} numberOfLines={2}>
        {subCategory.name ?? ''}
      </Text>
    </Pressable>
  );
});

/** The sub-categories of a main category; each opens the results of its providers. */
export function SubCategories({ category }: { category?: CategoryModel }) {
  const search = useSearchProvider();
  const screenAwareSize = useScreenAwareSize();
  // The list is the category's own, taken when the screen opens: no request.
  const [subCategories] = useState<CategoryModel[]>(() => [...(category?.children ?? [])]);

  const onSubCategoryPressed = useCallback(
    (subCategory: CategoryModel) => {
      search.setSelectedCategory(subCategory);
      push('/searchResult');
    },
    [search],
  );

  const imageWidth = screenAwareSize(80);
  const nameSize = screenAwareSize(14);

  const _buildSubCategory = useCallback(
    (subCategory: CategoryModel) => (
      <SubCategoryRow
        subCategory={subCategory}
        imageWidth={imageWidth}
        nameSize={nameSize}
        onPress={onSubCategoryPressed}
      />
    ),
    [imageWidth, nameSize, onSubCategoryPressed],
  );
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<CategoryModel>) => _buildSubCategory(item),
    [_buildSubCategory],
  );

  return (
    <HomeBackGroundWidget hasScrool={false} title={category?.name ?? ''} hasBack>
      <FlatList
        data={subCategories}
        keyExtractor={keyExtractor}
        renderItem={renderItem}
        contentContainerStyle={styles.list}
      />
    </HomeBackGroundWidget>
  );
}

/** The name the route table registers this screen under. */
SubCategories.routeName = '/SubCategories' as const;

const styles = StyleSheet.create({
  list: { paddingHorizontal: 12, paddingBottom: 16, gap: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 10,
    borderRadius: 12,
    backgroundColor: AppColors.white,
    ...shadow(2, 0.08, 4, 1),
  },
  pressed: { opacity: 0.7 },
  image: { borderRadius: 8, backgroundColor: AppColors.bgColor },
  name: { ...appTheme().textTheme.headline, flex: 1 },
});
