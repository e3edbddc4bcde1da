import { useEffect } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { PageModel } from '../../../models/pageModel';
import { push, pushAboveFirst } from '../../../navigation/navigator';
import { useAuthProvider } from '../../../providers/hooks';
import { useTranslations } from '../../../translation/appTranslations';
import { AppColors } from '../../../utils/appColors';
import { AppSharedPreferences } from '../../../utils/appSharedPrefs';
import { HomeBackGroundWidget } from '../../widgets/HomeBackGroundWidget';
import { showDialog } from '../../widgets/overlays';
import { RowWithArrow } from '../../widgets/RowWithArrow';
import { useScreenState } from '../shared/screenState';
import { MoreTabState } from './moreTabState';

/** The third tab of the home screen: account, contact, the server's pages, language and country. */
export function MoreTab(_props: object) {
  const t = useTranslations();
  const authProvider = useAuthProvider();
  const state = useScreenState(() => new MoreTabState());
  const { pages } = state;

  useEffect(() => {
    void state._getData();
  }, [state]);

  // Read at every rebuild: a login or sign-out rebuilds the home screen and this tab with it.
  const userId = AppSharedPreferences.instance.userId;
  const signedIn = userId != null;

  function _addServiceProvider() {
    if (signedIn) push('Profile', { id: String(userId), hasBack: true });
    else pushAboveFirst('/registration');
  }

  function _logOut() {
    // The dialog has closed itself before its action runs.
    void authProvider.signOut();
  }

  function _onSignOut() {
    void showDialog({
      title: t.text('signOut'),
      message: t.text('signOutQuestion'),
      actions: [
        { text: t.text('close') },
        { text: t.text('confirm'), onPress: _logOut, color: AppColors.accentColor },
      ],
    });
  }

  // By route name: importing the screens would bring their code into this tab's chunk.
  const _contactUsPressed = () => push('/MsgContactUs');
  const _savedPressed = () => push('/saved');
  const _onMoreDynamicPage = (page: PageModel) =>
    push('MoreDynamicPage', { pageId: page.id ?? undefined, page });
  const _changeLangPressed = () => push('/ChangeLang');
  const _changeCountryPressed = () => push('Countries', { hasBack: true });

  return (
    <HomeBackGroundWidget
      hasScrool={false}
      title={t.text('more')}
      centerTitle
      isLoading={state.isLoading}
      isTryAgain={state.isTryAgain}
      failureText={state.failureText}
      onTryAgain={() => void state._getData()}
    >
      {/* The bar stays; the entries scroll when the server's pages do not fit. */}
      <ScrollView contentContainerStyle={styles.menu} testID="more-menu">
        <RowWithArrow
          text={t.text(signedIn ? 'profile' : 'addServiceprovider')}
          onPress={_addServiceProvider}
        />
        {signedIn && <RowWithArrow text={t.text('signOut')} onPress={_onSignOut} />}
        <RowWithArrow text={t.text('saved')} onPress={_savedPressed} />
        <RowWithArrow text={t.text('contact_us')} onPress={_contactUsPressed} />
        {pages.map((page, index) => (
          <RowWithArrow
            key={page.id ?? `page-${index}`}
            text={page.title ?? ''}
            onPress={() => _onMoreDynamicPage(page)}
          />
        ))}
        <RowWithArrow text={t.text('changeLang')} onPress={_changeLangPressed} />
        <RowWithArrow text={t.text('changeCountry')} onPress={_changeCountryPressed} />
      </ScrollView>
    </HomeBackGroundWidget>
  );
}

const styles = StyleSheet.create({
  menu: { paddingHorizontal: 12, paddingBottom: 16, gap: 8 },
});
