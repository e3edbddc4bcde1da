/*
 * Lists the children of one category and opens the search results for the one pressed. The
 * category comes through a RestoredRecord, either handed in whole or looked up by id, and an
 * effect starts the restoring once the screen is mounted. Until there is a record the title and
 * list are empty, while the frame shows the record's loading or failure state and offers the
 * retry. A press stores the choice in the shared search state and then moves to the results route,
 * which reads it from there.
 */
import { memo, useCallback, useEffect, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, type ListRenderItemInfo } from 'react-native';

import type { CategoryModel } from '../../models/categoryModel';
import { push } from '../../navigation/navigator';
import { useSearchProvider } from '../../providers/hooks';
import { AppColors } from '../../utils/appColors';
import { appTheme, shadow } from '../../utils/appThem';
import { HomeBackGroundWidget } from '../widgets/HomeBackGroundWidget';
import { useStartTextAlign } from '../widgets/layoutDirection';
import { sizedPictureUrl } from '../widgets/pictureWidth';
import { useScreenAwareSize } from '../widgets/screenSize';
import { categoryById, RestoredRecord } from './shared/restoredRecord';
import { useScreenState } from './shared/screenState';
import { Picture } from '../widgets/picture';

/**
 * The index keeps keys unique when ids are missing or repeated: two children without an id at
 * places 0 and 1 get "s:0" and "s:1".
 */
const keyExtractor = (item: CategoryModel, index: number) => `${item.id ?? 's'}:${index}`;

interface SubCategoryRowProps {
  subCategory: CategoryModel;
  /**
   * Serves as both sides of the square picture and as the width passed to sizedPictureUrl.
   */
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
      <Picture
        source={subCategory.image ? { uri: sizedPictureUrl(subCategory.image, imageWidth) } : null}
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

/**
 * The sub-categories of a main category; each opens the results of its
 * providers. Opened with its category's id alone (a reloaded page), it loads
 * the category first.
 */
export function SubCategories({ category, categoryId }: { category?: CategoryModel; categoryId?: number }) {
  const search = useSearchProvider();
  const screenAwareSize = useScreenAwareSize();
  // A category handed in leaves nothing to look up, so the second argument is null; the id is used
  // only without one.
  const state = useScreenState(
    () => new RestoredRecord(category, category ? null : categoryById(categoryId), 'category'),
  );
  const shown = state.record;
  // The list is the category's own: no request of its own.
  const subCategories = useMemo<CategoryModel[]>(() => [...(shown?.children ?? [])], [shown]);

  useEffect(() => {
    void state.restore();
  }, [state]);

  const onSubCategoryPressed = useCallback(
    (subCategory: CategoryModel) => {
      // The choice must be stored before the push. The results screen compares the selected
      // category's id with its route parameter when it first draws, and loads the category by id
      // if they differ.
      search.setSelectedCategory(subCategory);
      search.beginVisit();
      // A null id becomes undefined, which the results screen takes as no category to load and
      // uses the selected one as it is.
      push('/searchResult', { categoryId: subCategory.id ?? undefined });
    },
    [search],
  );

  // These are plain numbers, so a redraw that yields the same sizes does not count as changed
  // props for the memoised rows.
  const imageWidth = screenAwareSize(80);
  const nameSize = screenAwareSize(14);

  // The row's onPress has to stay the same function between draws, or memo would see a changed
  // prop and draw the rows again. Here it changes only when `search` does.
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
    <HomeBackGroundWidget
      hasScrool={false}
      title={shown?.name ?? ''}
      hasBack
      isLoading={state.isLoading}
      isTryAgain={state.isTryAgain}
      failureText={state.failureText}
      onTryAgain={() => void state.retry()}
    >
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

/**
 * The flex on the name gives it the width left beside the picture, so a long name wraps inside the
 * card.
 */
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
