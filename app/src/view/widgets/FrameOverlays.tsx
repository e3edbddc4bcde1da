import { ActivityIndicator, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { pop } from '../../navigation/navigator';
import { useTranslations } from '../../translation/appTranslations';
import { AppColors } from '../../utils/appColors';
import { appTheme } from '../../utils/appThem';
import { MyButton } from './MyButton';
import { UndlineBtn } from './UndlineBtn';

export interface FrameFlags {
  isLoading?: boolean;
  isTryAgain?: boolean;
  onTryAgain?: () => void;
  /** Why the load failed, shown above the try-again button. */
  failureText?: string | null;
  /** Given while an answer of the failed load is kept on the device: the panel offers it. */
  onShowLastSeen?: () => void;
}

/** True while a veil covers the frame, so the content beneath must not take touches. */
export function isVeiled({ isLoading, isTryAgain }: FrameFlags): boolean {
  return isLoading === true || isTryAgain === true;
}

const takeTouch = () => true;

/**
 * The two layers every frame stacks over its content: the loading veil and,
 * above it, the try-again panel. Both take every touch.
 */
export function FrameOverlays({
  isLoading,
  isTryAgain,
  onTryAgain,
  failureText,
  onShowLastSeen,
}: FrameFlags) {
  const t = useTranslations();
  const screen = useWindowDimensions();
  return (
    <>
      {isLoading === true && (
        <View
          style={styles.veil}
          onStartShouldSetResponder={takeTouch}
          accessibilityState={{ busy: true }}
          testID="loading-veil"
        >
          <ActivityIndicator size="large" color={appTheme().primaryColor} />
        </View>
      )}
      {isTryAgain === true && (
        <View style={styles.veil} onStartShouldSetResponder={takeTouch} testID="try-again-panel">
          {failureText != null && failureText !== '' && (
            <Text
              style={[styles.reason, { maxWidth: screen.width * 0.8 }]}
              accessibilityLiveRegion="polite"
              testID="try-again-reason"
            >
              {failureText}
            </Text>
          )}
          <MyButton
            label={t.text('tryAgain')}
            onPress={onTryAgain}
            width={screen.width * 0.35}
            height={screen.height * 0.07}
          />
          {onShowLastSeen && (
            <UndlineBtn
              text={t.text('showLastSeen')}
              color={appTheme().primaryColor}
              onPress={onShowLastSeen}
              testID="show-last-seen"
            />
          )}
          <UndlineBtn text={t.text('back')} color={appTheme().primaryColor} onPress={pop} />
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(255, 255, 255, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  // On a white ground of its own: the veil lets the content show through.
  reason: {
    ...appTheme().textTheme.body,
    textAlign: 'center',
    marginBottom: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: AppColors.white,
    overflow: 'hidden',
  },
});
