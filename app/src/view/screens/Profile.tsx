import { Image } from 'expo-image';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  findNodeHandle,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import type { User } from '../../models/user';
import { push } from '../../navigation/navigator';
import { HtmlView } from '../../platform/html';
import { openExternal } from '../../platform/launcher';
import { shareText } from '../../platform/share';
import { useTranslations } from '../../translation/appTranslations';
import { AppColors } from '../../utils/appColors';
import { appTheme } from '../../utils/appThem';
import { AppSharedPreferences } from '../../utils/appSharedPrefs';
import { DynamicLinkService } from '../../utils/dynamicLinkService';
import { log } from '../../utils/log';
import { DistinctiveView } from '../widgets/DistinctiveView';
import { HomeBackGroundWidget } from '../widgets/HomeBackGroundWidget';
import { ImageAvatar } from '../widgets/ImageAvatar';
import { isolateLeftToRight, useStartTextAlign } from '../widgets/layoutDirection';
import { showLongToast } from '../widgets/overlays';
import { minTouchSize } from '../widgets/touchTarget';
import { AutoPager } from './directory/AutoPager';
import { errorText } from './directory/errorText';
import { useScreenState } from './directory/screenState';
import { getStatusText, isOwnProfile, whatsAppLink, type PhoneEntry } from './profile/profileLogic';
import { ProfileState } from './profile/profileState';
import { FontAwesome, MaterialIcons } from '../widgets/icons';

export interface ProfileProps {
  /** The provider's id: a number from the app's own lists, text from an ad or a link. */
  id: number | string;
  /** Whether the frame shows its back control; none means true. */
  hasBck?: boolean;
  /** The same as `hasBck`, as the route table names it. */
  hasBack?: boolean;
}

const pictureHeight = 210;
// The renderer's paragraphs keep a line's gap above and below: inside the card's padding that is too much.
const descriptionParagraph = { marginVertical: 4 };

/** One service provider: pictures, card, phones, portfolio and description; on the own profile also edit and status. */
export function Profile({ id, hasBck, hasBack }: ProfileProps) {
  const t = useTranslations();
  const window = useWindowDimensions();
  const root = useRef<View>(null);
  const startAlign = useStartTextAlign();
  const state = useScreenState(() => new ProfileState(id));
  const { worker, isLoading, isTryAgain, currentIndex, phones } = state;

  useEffect(() => {
    void state.getWorkerDetails();
  }, [state]);

  const own = isOwnProfile(id, AppSharedPreferences.instance.userId);

  function _openRegisteration() {
    if (!worker) return;
    if (worker.countryId != null && worker.countryId === AppSharedPreferences.instance.countryId) {
      push('RegistrationEdit', { isEdit: true });
    } else {
      showLongToast(t.text('editCountryFirst'));
    }
  }

  async function _openProfileURL(link: string): Promise<void> {
    log('_openProfileURL');
    try {
      await openExternal(link);
    } catch (error) {
      log(errorText(error));
    }
  }

  async function _launchWhatsApp(phone: string): Promise<void> {
    const link = whatsAppLink(phone);
    try {
      await openExternal(link);
    } catch (error) {
      log(errorText(error));
    }
  }

  async function _onshare(): Promise<void> {
    if (!worker) return;
    let link: string;
    try {
      link = await DynamicLinkService.withAppValues().createProfileDeepLinking(worker);
    } catch (error) {
      log('error in share - ' + errorText(error));
      return;
    }
    if (!link) return;
    const anchor = Platform.OS === 'web' ? null : findNodeHandle(root.current);
    await shareText(link, { copiedNotice: t.text('linkCopied'), anchor });
  }

  function _buildImage(link: string) {
    return <SliderPicture link={link} width={window.width} />;
  }

  function imageSliders() {
    const images = worker?.images ?? [];
    if (images.length === 0) return null;
    return (
      <AutoPager
        pages={images}
        width={window.width}
        height={pictureHeight}
        keyOf={(link, i) => `${i}:${link}`}
        renderPage={(link) => _buildImage(link)}
        onPageChanged={(index) => state.setCurrentIndex(index)}
        testID="profile-slider"
      />
    );
  }

  function _indecators() {
    const images = worker?.images ?? [];
    if (images.length === 0) return null;
    return (
      <View style={styles.dots} testID="profile-dots">
        {images.map((link, index) => (
          <View
            key={`${index}:${link}`}
            testID={index === currentIndex ? 'dot-current' : 'dot'}
            style={[
              styles.dot,
              { backgroundColor: index === currentIndex ? appTheme().accentColor : AppColors.white },
            ]}
          />
        ))}
      </View>
    );
  }

  function _buildContainer(child: ReactNode, color?: string, margin?: ViewStyle, padding?: ViewStyle) {
    return (
      <View
        style={[
          styles.container,
          margin ?? styles.containerMargin,
          padding ?? styles.containerPadding,
          color ? { backgroundColor: color } : null,
        ]}
      >
        {child}
      </View>
    );
  }

  function _buildWorkerRow(record: User) {
    return _buildContainer(
      <View style={styles.workerRow}>
        <ImageAvatar url={record.image} width={72} height={72} />
        <View style={styles.workerText}>
          <Text style={[appTheme().textTheme.headline, startAlign]} testID="profile-name">
            {record.name ?? ''}
          </Text>
          <Text style={[appTheme().textTheme.body, startAlign, { color: appTheme().accentColor }]}>
            {record.category?.name ?? ''}
          </Text>
          <Text
            style={[appTheme().textTheme.body, startAlign]}
          >{`${record.state?.name ?? ''} - ${record.city?.name ?? ''}`}</Text>
        </View>
        <View style={styles.workerEnd}>
          {record.type === 'distinctive' ? <DistinctiveView /> : null}
          <View style={styles.flex} />
          <View style={styles.views}>
            <MaterialIcons name="visibility" size={16} color={appTheme().primaryColor} />
            <Text style={styles.viewsText}>{`${String(record.views ?? '')} ${t.text('view')}`}</Text>
          </View>
        </View>
      </View>,
    );
  }

  function _buildPhoneItem(entry: PhoneEntry) {
    const label = entry.type === 'whats' ? 'whatsappPhone' : entry.type;
    const whats = entry.type === 'whats';
    return (
      <View style={styles.phoneItem} key={entry.type} testID={`phone-${entry.type}`}>
        <Text style={[appTheme().textTheme.body, { color: appTheme().accentColor }]}>{t.text(label)}</Text>
        <Text style={[appTheme().textTheme.headline, styles.number]}>{isolateLeftToRight(entry.phone)}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${t.text(whats ? 'conversation' : 'call')} ${entry.phone}`}
          onPress={() => void (whats ? _launchWhatsApp(entry.phone) : _openProfileURL('tel:' + entry.phone))}
          style={({ pressed }) => [styles.touch, pressed ? styles.pressed : null]}
        >
          {/* The touch area is taller than the button it shows. */}
          <View
            style={[
              styles.phoneButton,
              { backgroundColor: whats ? AppColors.greenColor : AppColors.yellowColor },
            ]}
          >
            {whats ? (
              <FontAwesome name="whatsapp" size={18} color={AppColors.white} />
            ) : (
              <MaterialIcons name="phone" size={18} color={AppColors.white} />
            )}
            <Text style={styles.phoneButtonText}>{t.text(whats ? 'conversation' : 'call')}</Text>
          </View>
        </Pressable>
      </View>
    );
  }

  function _buildPhones() {
    if (phones.length === 0) return null;
    const shown = phones.slice(0, 2);
    return _buildContainer(
      <View style={styles.phones}>
        {shown.map((entry, index) => (
          <View key={entry.type} style={styles.phoneCell}>
            {index > 0 && <View style={styles.divider} />}
            {_buildPhoneItem(entry)}
          </View>
        ))}
      </View>,
      AppColors.bgColor,
    );
  }

  function _buildInfo(record: User) {
    return _buildContainer(
      <HtmlView
        html={record.description}
        centerParagraphs
        baseStyle={styles.description}
        paragraphStyle={descriptionParagraph}
        contentWidth={window.width - 64}
      />,
    );
  }

  const sideWidget = own ? (
    <View style={styles.side}>
      <Pressable
        accessibilityRole="link"
        onPress={_openRegisteration}
        style={styles.editTouch}
        testID="profile-edit"
      >
        <Text style={styles.edit}>{t.text('edit')}</Text>
      </Pressable>
      <View style={styles.sideGap} />
      <Text style={styles.status} testID="profile-status">
        {(() => {
          const key = getStatusText(worker, new Date());
          return key ? t.text(key) : '';
        })()}
      </Text>
    </View>
  ) : undefined;

  const portfolio = worker?.portfolioLink;

  return (
    <View style={styles.flex} ref={root} collapsable={false}>
      <HomeBackGroundWidget
        hasScrool
        title={t.text('profile')}
        isLoading={isLoading}
        isTryAgain={isTryAgain}
        onTryAgain={() => void state.getWorkerDetails()}
        hasBack={(hasBck ?? hasBack) !== false}
        appBarMargin={{ margin: 0 }}
        apBarBorderRadius={{ borderRadius: 0 }}
        apBarSideWidget={sideWidget}
      >
        {!isLoading && worker ? (
          <View>
            <View style={[styles.pictures, { width: window.width }]}>
              {imageSliders()}
              {_indecators()}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t.text('share')}
                onPress={() => void _onshare()}
                style={styles.share}
                testID="profile-share"
              >
                <MaterialIcons name="share" size={26} color={AppColors.white} />
              </Pressable>
            </View>
            <View style={styles.sections}>
              {_buildWorkerRow(worker)}
              {_buildPhones()}
              {portfolio != null && portfolio !== '' && (
                <View style={styles.portfolio}>
                  <Text style={styles.accentTitle}>{t.text('portfolio_link')}</Text>
                  <Pressable
                    accessibilityRole="link"
                    onPress={() => void _openProfileURL(portfolio)}
                    style={styles.clickHere}
                    testID="profile-portfolio"
                  >
                    <Text style={styles.clickHereText}>{t.text('clickHere')}</Text>
                  </Pressable>
                </View>
              )}
              <Text style={[styles.accentTitle, styles.briefTitle]}>{t.text('brief')}</Text>
              {_buildInfo(worker)}
            </View>
          </View>
        ) : null}
      </HomeBackGroundWidget>
    </View>
  );
}

function SliderPicture({ link, width }: { link: string; width: number }) {
  const [loading, setLoading] = useState(true);
  return (
    <View style={{ width, height: pictureHeight }}>
      <Image
        source={{ uri: link }}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        onLoad={() => setLoading(false)}
        onError={() => setLoading(false)}
      />
      {loading && (
        <View style={styles.spinner}>
          <ActivityIndicator color={appTheme().primaryColor} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  pictures: { height: pictureHeight, backgroundColor: 'rgba(7, 103, 159, 0.15)' },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  dots: {
    position: 'absolute',
    bottom: 8,
    start: 0,
    end: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 6,
    direction: 'ltr',
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  share: {
    position: 'absolute',
    top: 4,
    end: 4,
    width: minTouchSize,
    height: minTouchSize,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sections: { paddingHorizontal: 12, paddingTop: 12 },
  container: { backgroundColor: AppColors.white, borderRadius: 12 },
  containerMargin: { marginBottom: 12 },
  containerPadding: { padding: 12 },
  workerRow: { flexDirection: 'row', gap: 12 },
  workerText: { flex: 1, gap: 2 },
  workerEnd: { alignItems: 'flex-end' },
  views: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  viewsText: { ...appTheme().textTheme.body, fontSize: 13, color: appTheme().primaryColor },
  phones: { flexDirection: 'row' },
  phoneCell: { flex: 1, flexDirection: 'row' },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: 'grey', marginVertical: 8 },
  phoneItem: { flex: 1, alignItems: 'center', gap: 4 },
  number: { direction: 'ltr', writingDirection: 'ltr' },
  phoneButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 38,
    paddingHorizontal: 16,
    borderRadius: 19,
  },
  touch: { minHeight: minTouchSize, justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  phoneButtonText: { ...appTheme().textTheme.button, fontSize: 15 },
  portfolio: { alignItems: 'center', marginBottom: 12, gap: 6 },
  accentTitle: { ...appTheme().textTheme.headline, color: appTheme().accentColor, fontSize: 17 },
  briefTitle: { marginBottom: 6 },
  clickHere: {
    minHeight: minTouchSize,
    paddingHorizontal: 24,
    borderRadius: 10,
    justifyContent: 'center',
    backgroundColor: appTheme().primaryColor,
  },
  clickHereText: { ...appTheme().textTheme.button, fontSize: 15 },
  description: { ...appTheme().textTheme.body, color: AppColors.black },
  side: { alignItems: 'flex-end', paddingEnd: 8 },
  edit: { ...appTheme().textTheme.body, color: AppColors.white, textDecorationLine: 'underline' },
  editTouch: {
    minWidth: minTouchSize,
    minHeight: minTouchSize,
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
  sideGap: { height: 2 },
  status: { ...appTheme().textTheme.body, color: AppColors.white, fontSize: 13 },
});
