import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, type ComponentProps, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AuthProvider } from '../../providers/authProvider';
import { useAuth } from '../../providers/hooks';
import { useTranslations, type AppTranslations } from '../../translation/appTranslations';
import { AppColors } from '../../utils/appColors';
import { appTheme } from '../../utils/appThem';
import { AppSharedPreferences } from '../../utils/appSharedPrefs';
import { DynamicLinkService } from '../../utils/dynamicLinkService';
import { log } from '../../utils/log';
import { useAppColors } from '../widgets/appPalette';
import { lazyScreen } from '../../navigation/lazyScreen';
import { CategoriesTab } from './CategoriesTab';
import { claimLinkStartHold, holdUntilProfileDrawn, linkStartHoldPending } from './homeUnderLink';
import { MaterialIcons } from '../widgets/icons';

// The categories tab draws the first screen; the others load when first opened.
const LoginScreen = lazyScreen(() => import('./auth/LoginScreen').then((m) => m.LoginScreen), 'LoginScreen');
const MoreTab = lazyScreen(() => import('./more/MoreTab').then((m) => m.MoreTab), 'MoreTab');
const loadProfile = () => import('./Profile');
const Profile = lazyScreen(() => loadProfile().then((m) => m.Profile), 'Profile');

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Runs once for every home screen that is created: the start of the handling
 * of incoming profile links. May return a clean-up for when this home screen
 * goes away.
 */
function _handelLink(): void | (() => void) {
  const service = DynamicLinkService.withAppValues();
  void service.handleDynamicLink();
  return () => service.stop();
}

interface TabPage {
  /** Same key: the page is kept across rebuilds; a new key builds it anew. */
  key: string;
  element: ReactElement;
}

function _pageOf(index: number, currentUserId: number | null): TabPage {
  switch (index) {
    case 0:
      return currentUserId == null
        ? { key: 'login', element: <LoginScreen /> }
        : {
            key: `profile:${currentUserId}`,
            element: <Profile id={String(currentUserId)} hasBack={false} />,
          };
    case 2:
      return { key: 'more', element: <MoreTab /> };
    default:
      return { key: 'categories', element: <CategoriesTab /> };
  }
}

/** The main screen: the page of the selected tab above the app's own tab bar. */
export function Home(_props: object) {
  const authProvider = useAuth();
  const t = useTranslations();
  const insets = useSafeAreaInsets();
  const colors = useAppColors();

  const navigation = useNavigation();
  // On a start from a profile's link the page waits under the profile (homeUnderLink).
  const [pageHeld, setPageHeld] = useState(() => linkStartHoldPending());

  useEffect(() => {
    if (!pageHeld) return;
    claimLinkStartHold();
    return holdUntilProfileDrawn(navigation, loadProfile, () => setPageHeld(false));
  }, [pageHeld, navigation]);

  useEffect(() => _handelLink(), []);

  log('user id in home : ' + String(AppSharedPreferences.instance.userId));
  log('authProvider.currentTabIndex: ' + String(authProvider.currentTabIndex));
  log('authProvider.currentUserId: ' + String(authProvider.currentUserId));

  const currentIndex = authProvider.currentTabIndex;
  const page = _pageOf(currentIndex, authProvider.currentUserId);

  function onTapped(index: number) {
    authProvider.changeTabIndex(index);
  }

  function _buildTabIcon(icon: IconName, label: string, index: number, selected: boolean) {
    const color = selected ? colors.accentColor : colors.unselectedColor;
    return (
      <Pressable
        key={index}
        testID={`home-tab-${index}`}
        accessibilityRole="tab"
        accessibilityLabel={label}
        accessibilityState={{ selected }}
        aria-selected={selected}
        onPress={() => onTapped(index)}
        style={styles.tab}
      >
        <MaterialIcons name={icon} size={26} color={color} />
        <Text style={[styles.tabLabel, { color }]} numberOfLines={1}>
          {label}
        </Text>
      </Pressable>
    );
  }

  function _buildTabNavigationBar(index: number, auth: AuthProvider, tr: AppTranslations) {
    const tabs: [IconName, string][] = [
      ['account-circle', tr.text(auth.currentUserId == null ? 'registerTab' : 'profile')],
      ['home', tr.text('tab_home')],
      ['more-horiz', tr.text('more')],
    ];
    return (
      <View role="navigation" style={[styles.bar, { paddingBottom: Math.max(insets.bottom, 4) }]}>
        <View accessibilityRole="tablist" style={styles.tabs}>
          {tabs.map(([icon, label], i) => _buildTabIcon(icon, label, i, i === index))}
        </View>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      {pageHeld ? (
        <View style={styles.page} />
      ) : (
        <View key={page.key} style={styles.page}>
          {page.element}
        </View>
      )}
      {_buildTabNavigationBar(currentIndex, authProvider, t)}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  page: { flex: 1 },
  bar: {
    backgroundColor: AppColors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#D0D0D4',
    paddingTop: 4,
  },
  tabs: { flexDirection: 'row' },
  tab: { flex: 1, minHeight: 52, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  tabLabel: { ...appTheme().textTheme.body, fontSize: 12, lineHeight: 18 },
});
