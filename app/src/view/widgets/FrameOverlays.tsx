import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';

import { pop } from '../../navigation/navigator';
import { useTranslations } from '../../translation/appTranslations';
import { appTheme } from '../../utils/appThem';
import { MyButton } from './MyButton';
import { UndlineBtn } from './UndlineBtn';

export interface FrameFlags {
  isLoading?: boolean;
  isTryAgain?: boolean;
  onTryAgain?: () => void;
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
export function FrameOverlays({ isLoading, isTryAgain, onTryAgain }: FrameFlags) {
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
          <MyButton
            label={t.text('tryAgain')}
            onPress={onTryAgain}
            width={screen.width * 0.35}
            height={screen.height * 0.07}
          />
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
});
