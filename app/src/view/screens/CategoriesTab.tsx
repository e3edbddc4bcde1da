import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { AdModel } from '../../models/adModel';
import type { CategoryModel } from '../../models/categoryModel';
import { preloadScreen } from '../../navigation/lazyScreen';
import { push } from '../../navigation/navigator';
import { openExternal } from '../../platform/launcher';
import { useSearchProvider } from '../../providers/hooks';
import { useTranslations } from '../../translation/appTranslations';
import { AppColors } from '../../utils/appColors';
import { appTheme } from '../../utils/appThem';
import { isProviderId } from '../../utils/dynamicLinkService';
import { log } from '../../utils/log';
import { AutoPager } from '../widgets/AutoPager';
import { CategoryCard } from '../widgets/CategoryCard';
import { HomeBackGroundWidget } from '../widgets/HomeBackGroundWidget';
import { pictureLoading } from '../widgets/pictureLoading';
import { sizedPictureUrl } from '../widgets/pictureWidth';
import { useScreenAwareSize } from '../widgets/screenSize';
import { errorText } from './shared/errorText';
import { CategoriesTabState } from './categoriesTabState';
import { lastSeenFrame, useScreenState } from './shared/screenState';
import { HomeSearchField } from './HomeSearchField';
import { RecentlyViewed } from './RecentlyViewed';
import { Picture } from '../widgets/picture';

const providerMarker = '/technicans/';

/** The text after the first "/technicans/" up to the next one (or the end); null without one. */
export function providerIdOfAdLink(link: string): string | null {
  const start = link.indexOf(providerMarker);
  if (start < 0) return null;
  const rest = link.slice(start + providerMarker.length);
  const end = rest.indexOf(providerMarker);
  return end < 0 ? rest : rest.slice(0, end);
}

/** Opens the page of a category: its sub-categories, or the results when it has none. */
export function openCategory(category: CategoryModel, setSelectedCategory: (c: CategoryModel) => void): void {
  if (category.children && category.children.length > 0) {
    push('/SubCategories', { categoryId: category.id ?? undefined, category });
    return;
  }
  setSelectedCategory(category);
  push('/searchResult', { categoryId: category.id ?? undefined });
}

// Runs `work` once the browser is idle; answers how to call it off.
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 1000);
  return () => clearTimeout(id);
}

const gridGap = 10;
const sidePadding = 12;

/** The directory page of the home screen: the ads carousel over the grid of main categories. */
export function CategoriesTab() {
  const t = useTranslations();
  const navigation = useNavigation();
  const search = useSearchProvider();
  const window = useWindowDimensions();
  const screenAwareSize = useScreenAwareSize();
  // Built under a profile opened by its link (homeUnderLink), the page is not
  // seen until the user comes back: its answers are drawn in slices, so the
  // profile on top still answers a tap meanwhile.
  const [behind] = useState(() => !navigation.isFocused());
  const state = useScreenState(() => new CategoriesTabState(), { inTransition: behind });
  const { isLoading, isTryAgain, ads, categories } = state;

  useEffect(() => {
    void state.open();
  }, [state]);

  // A category's tap most often opens the results: their code is fetched while
  // the grid sits idle, so the tap does not wait for it.
  const shown = categories.length > 0;
  useEffect(() => {
    if (!shown) return;
    return whenIdle(() => preloadScreen('SearchResult'));
  }, [shown]);

  async function _onAdPressed(ad: AdModel): Promise<void> {
    const link = ad.link;
    log('url: ' + String(link));
    if (link == null || link === '') return;
    if (ad.type === 'external') {
      await openExternal(link).catch((error: unknown) => log(errorText(error)));
      return;
    }
    log('adItem.link: ' + link);
    const id = providerIdOfAdLink(link);
    if (id === null) return;
    log('id:' + id);
    // The id goes into a request path: digits only.
    if (!isProviderId(id)) return;
    push('Profile', { id });
  }

  const adHeight = screenAwareSize(160);

  function _buildAd(ad: AdModel, index: number) {
    return (
      <AdPage
        ad={ad}
        width={window.width}
        height={adHeight}
        first={index === 0}
        onPress={() => void _onAdPressed(ad)}
      />
    );
  }

  const columns = window.width > 600 ? 4 : 3;
  const cellWidth = Math.floor((window.width - sidePadding * 2 - gridGap * (columns - 1)) / columns);

  return (
    <HomeBackGroundWidget
      hasScrool
      title={t.text('homeHello')}
      isLoading={isLoading}
      isTryAgain={isTryAgain}
      failureText={state.failureText}
      onTryAgain={() => void state.gitAdsData()}
      {...lastSeenFrame(state, () => void state.gitAdsData())}
    >
      <HomeSearchField />
      {ads.length > 0 && (
        <AutoPager
          pages={ads}
          width={window.width}
          height={adHeight}
          keyOf={(ad, i) => `${ad.id ?? 'ad'}:${i}`}
          renderPage={_buildAd}
          testID="ads-carousel"
        />
      )}
      <Text style={styles.heading}>{t.text('searchAbout')}</Text>
      <View style={styles.grid} testID="categories-grid">
        {categories.map((category, index) => (
          <View key={`${category.id ?? 'c'}:${index}`} style={{ width: cellWidth }}>
            <CategoryCard
              category={category}
              onPress={() =>
                openCategory(category, (c) => {
                  search.setSelectedCategory(c);
                  // Sent now: the answer travels while the results screen loads and draws.
                  search.beginVisit();
                })
              }
            />
          </View>
        ))}
      </View>
      <RecentlyViewed />
      <View style={styles.endGap} />
    </HomeBackGroundWidget>
  );
}

function AdPage({
  ad,
  width,
  height,
  first,
  onPress,
}: {
  ad: AdModel;
  width: number;
  height: number;
  /** The first ad is the largest picture of the screen: it loads at once, before the others. */
  first: boolean;
  onPress: () => void;
}) {
  const [loading, setLoading] = useState(true);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole={ad.link ? 'link' : 'image'}
      accessibilityLabel={ad.title ?? undefined}
      style={[styles.ad, { width, height }]}
      testID={`ad-${ad.id ?? ''}`}
    >
      <View style={styles.adInner}>
        <Picture
          source={
            ad.image ? { uri: sizedPictureUrl(ad.image, Math.max(width - sidePadding * 2, height)) } : null
          }
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          {...pictureLoading(first)}
          accessible={false}
          accessibilityLabel=""
          onLoad={() => setLoading(false)}
          onError={() => setLoading(false)}
          testID={`ad-image-${ad.id ?? ''}`}
        />
        {loading && !!ad.image && (
          <View style={styles.adSpinner}>
            <ActivityIndicator color={appTheme().primaryColor} />
          </View>
        )}
        {ad.title != null && ad.title !== '' && (
          <Text style={styles.adTitle} numberOfLines={2}>
            {ad.title}
          </Text>
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  ad: { paddingHorizontal: sidePadding, paddingVertical: 4 },
  adInner: { flex: 1, borderRadius: 14, overflow: 'hidden', backgroundColor: AppColors.white },
  adSpinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  adTitle: {
    position: 'absolute',
    start: 12,
    bottom: 8,
    maxWidth: '90%',
    ...appTheme().textTheme.headline,
    color: AppColors.white,
    fontSize: 16,
    textShadowColor: 'rgba(0, 0, 0, 0.6)',
    textShadowRadius: 4,
  },
  heading: { ...appTheme().textTheme.headline, marginVertical: 12, paddingHorizontal: sidePadding },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: gridGap,
    paddingHorizontal: sidePadding,
  },
  endGap: { height: 16 },
});
