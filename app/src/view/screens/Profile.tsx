import { memo, useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import {
  findNodeHandle,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { User } from '../../models/user';
import { push } from '../../navigation/navigator';
import { openExternal } from '../../platform/launcher';
import { shareText } from '../../platform/share';
import { useTranslations } from '../../translation/appTranslations';
import { AppColors } from '../../utils/appColors';
import { AppSharedPreferences } from '../../utils/appSharedPrefs';
import { DynamicLinkService } from '../../utils/dynamicLinkService';
import { log } from '../../utils/log';
import { HomeBackGroundWidget } from '../widgets/HomeBackGroundWidget';
import { showLongToast } from '../widgets/overlays';
import { minTouchSize } from '../widgets/touchTarget';
import { errorText } from './shared/errorText';
import { lastSeenFrame, useScreenState } from './shared/screenState';
import { PhonesCard } from './profile/PhonesCard';
import { PictureIndicators, PictureSlider, pictureHeight } from './profile/PictureSlider';
import { ProfileCard } from './profile/ProfileCard';
import { PortfolioLink, ProfileInfo } from './profile/ProfileInfo';
import { isOwnProfile, whatsAppLink } from './profile/profileLogic';
import { ProfileSide } from './profile/ProfileSide';
import { ProfileState } from './profile/profileState';
import { ReviewsSection } from './profile/reviews/ReviewsSection';
import { MaterialIcons } from '../widgets/icons';
import { SaveHeart } from '../widgets/SaveHeart';
import { useAppColors } from '../widgets/appPalette';
import { appTheme } from '../../utils/appThem';
import { PhotoGallery } from './profile/PhotoGallery';
import { openReportSheet } from './profile/ReportSheet';
import { AfterFirstPaint } from './profile/AfterFirstPaint';
import { profileDrawn, profileStarting } from './homeUnderLink';

export interface ProfileProps {
  /** The provider's id: a number from the app's own lists, text from an ad or a link. */
  id: number | string;
  /** Whether the frame shows its back control; none means true. */
  hasBck?: boolean;
  /** The same as `hasBck`, as the route table names it. */
  hasBack?: boolean;
}

/** One service provider: pictures, card, phones, portfolio and description; on the own profile also edit and status. */
export function Profile({ id, hasBck, hasBack }: ProfileProps) {
  const t = useTranslations();
  const window = useWindowDimensions();
  const root = useRef<View>(null);
  // The record's arrival is one large render (a slow phone's longest task on
  // a shared link): drawn in slices, the page still answers a tap meanwhile.
  const state = useScreenState(() => new ProfileState(id), { inTransition: true });
  const { worker, isLoading, isTryAgain, phones } = state;
  const colors = useAppColors();
  // The picture the full-screen gallery opened at; null while it is closed.
  const [galleryAt, setGalleryAt] = useState<number | null>(null);

  useEffect(() => {
    void state.getWorkerDetails();
  }, [state]);
  useDrawnSignal(!isLoading);

  const own = isOwnProfile(id, AppSharedPreferences.instance.userId);
  const onReviewWritten = useCallback(() => void state.refresh(), [state]);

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

  function _buildWorkerRow(record: User) {
    return <ProfileCard worker={record} />;
  }

  function _buildPhones() {
    return (
      <PhonesCard
        phones={phones}
        onCall={(phone) => void _openProfileURL('tel:' + phone)}
        onWhatsApp={(phone) => void _launchWhatsApp(phone)}
      />
    );
  }

  function _buildInfo(record: User) {
    return <ProfileInfo description={record.description} width={window.width} />;
  }

  const sideWidget = own ? <ProfileSide worker={worker} onEdit={_openRegisteration} /> : undefined;

  const portfolio = worker?.portfolioLink;

  return (
    <View style={styles.flex} ref={root} collapsable={false}>
      <HomeBackGroundWidget
        hasScrool
        title={t.text('profile')}
        isLoading={isLoading}
        isTryAgain={isTryAgain}
        failureText={state.failureText}
        onTryAgain={() => void state.getWorkerDetails()}
        {...lastSeenFrame(state, () => void state.getWorkerDetails())}
        hasBack={(hasBck ?? hasBack) !== false}
        appBarMargin={{ margin: 0 }}
        apBarBorderRadius={{ borderRadius: 0 }}
        apBarSideWidget={sideWidget}
      >
        {!isLoading && worker ? (
          <View>
            <View style={[styles.pictures, { width: window.width }]}>
              <ProfilePictures
                images={worker.images ?? noPictures}
                width={window.width}
                label={t.text('images')}
                onOpen={setGalleryAt}
                openLabel={t.text('openGallery')}
                still={galleryAt !== null}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t.text('share')}
                onPress={() => void _onshare()}
                style={styles.share}
                testID="profile-share"
              >
                <MaterialIcons name="share" size={26} color={AppColors.white} />
              </Pressable>
              {!own && (
                <View style={styles.save}>
                  <SaveHeart
                    worker={worker}
                    color={AppColors.white}
                    savedColor={colors.accentColor}
                    size={26}
                  />
                </View>
              )}
            </View>
            <View style={styles.sections}>
              {_buildWorkerRow(worker)}
              {_buildPhones()}
              {portfolio != null && portfolio !== '' && (
                <PortfolioLink onPress={() => void _openProfileURL(portfolio)} />
              )}
              {_buildInfo(worker)}
              {/* Below the fold: drawn once the top has been painted. */}
              <AfterFirstPaint>
                {!own && (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={t.text('reportListing')}
                    onPress={() => openReportSheet(id, t, window.height * 0.8)}
                    style={styles.report}
                    testID="profile-report"
                  >
                    <MaterialIcons name="outlined-flag" size={20} color={colors.greyColor} />
                    <Text style={[styles.reportText, { color: colors.greyColor }]}>
                      {t.text('reportListing')}
                    </Text>
                  </Pressable>
                )}
                <ReviewsSection
                  worker={worker}
                  own={own}
                  onWrite={() => push('WriteReview', { id: String(worker.id), worker })}
                  onWritten={onReviewWritten}
                />
              </AfterFirstPaint>
            </View>
          </View>
        ) : null}
      </HomeBackGroundWidget>
      {galleryAt !== null && worker?.images && worker.images.length > 0 && (
        <PhotoGallery images={worker.images} startIndex={galleryAt} onClose={() => setGalleryAt(null)} />
      )}
    </View>
  );
}

const noPictures: readonly string[] = [];

/**
 * On the web, tells a home held under a shared profile's link (homeUnderLink)
 * once the frame that shows the record, or its failure, has been painted. It
 * starts at the first render: React may hold back the commit of a screen
 * whose code just arrived, and the home must not take that gap for the end.
 */
function useDrawnSignal(drawn: boolean) {
  const [web] = useState(() => {
    const onWeb = Platform.OS === 'web';
    if (onWeb) profileStarting();
    return onWeb;
  });
  // Going away counts as drawn: the home must not wait for a profile that is gone.
  useEffect(() => (web ? profileDrawn : undefined), [web]);
  useEffect(() => {
    if (!web || !drawn) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(profileDrawn, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [web, drawn]);
}

/**
 * The slider and its dots. The page shown is theirs alone: a turn redraws the
 * dots, not the whole profile under them (every 4 s, a long task on a slow
 * phone). New pictures start again at the first, as the slider does.
 */
const ProfilePictures = memo(function ProfilePictures({
  images,
  width,
  label,
  onOpen,
  openLabel,
  still,
}: Omit<ComponentProps<typeof PictureSlider>, 'onPageChanged'>) {
  const [shown, setShown] = useState({ images, index: 0 });
  const currentIndex = shown.images === images ? shown.index : 0;
  const onPageChanged = useCallback((index: number) => setShown({ images, index }), [images]);
  return (
    <>
      <PictureSlider
        images={images}
        width={width}
        onPageChanged={onPageChanged}
        label={label}
        onOpen={onOpen}
        openLabel={openLabel}
        still={still}
      />
      <PictureIndicators images={images} currentIndex={currentIndex} />
    </>
  );
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  pictures: { height: pictureHeight, backgroundColor: 'rgba(7, 103, 159, 0.15)' },
  share: {
    position: 'absolute',
    top: 4,
    end: 4,
    width: minTouchSize,
    height: minTouchSize,
    alignItems: 'center',
    justifyContent: 'center',
  },
  save: { position: 'absolute', top: 4, start: 4 },
  sections: { paddingHorizontal: 12, paddingTop: 12 },
  report: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: 6,
    minHeight: minTouchSize,
    paddingHorizontal: 12,
    marginBottom: 12,
  },
  reportText: { ...appTheme().textTheme.body, fontSize: 14 },
});
