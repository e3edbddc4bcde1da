import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PhoneAuth } from '../../../platform/phoneAuth';
import { useTranslations } from '../../../translation/appTranslations';
import { appTheme } from '../../../utils/appThem';
import { AuthContainer } from '../../widgets/AuthContainer';
import { BgWidget } from '../../widgets/BgWidget';
import { isolateLeftToRight } from '../../widgets/layoutDirection';
import { MyButton } from '../../widgets/MyButton';
import { PinCodeWidget } from '../../widgets/PinCodeWidget';
import { useControllerText } from '../../widgets/textController';
import { timerString } from './verificationCountdown';
import { codeLength, VerificationState, type VerificationInputs } from './verificationState';
import { useScreenState } from '../shared/screenState';

export type { VerificationResult } from './verificationState';
export type VerificationScreenProps = VerificationInputs;

/** Proves that the user holds `phone` by a six-digit code sent by SMS. */
export function VerificationScreen({ phone, isForget, resultKey }: VerificationScreenProps) {
  const t = useTranslations();
  const state = useScreenState(
    () => new VerificationState({ phone, isForget, resultKey }, PhoneAuth.instance),
  );
  const countdownValue = useSyncExternalStore(
    (onChange) => state.countdown.addListener(onChange),
    () => state.countdown.value,
    () => state.countdown.value,
  );
  const code = useControllerText(state.codeController);

  useEffect(() => {
    state.start();
  }, [state]);

  const theme = appTheme();
  if (state.stale) return <BgWidget>{null}</BgWidget>;
  return (
    <BgWidget>
      <AuthContainer>
        <View style={styles.column}>
          <Text style={[theme.textTheme.title, styles.center]}>{t.text('enterVerCode')}</Text>
          {/* The number the code went to, so a mistyped one shows before the code is waited for. */}
          <Text style={[theme.textTheme.body, styles.center]} testID="verification-phone">
            {t.text('codeSentTo') + ' ' + isolateLeftToRight(phone)}
          </Text>
          <PinCodeWidget
            controller={state.codeController}
            codeLength={codeLength}
            onCompleted={() => state.onContinuePreesed()}
          />
          <View style={styles.timerRow}>
            <Text style={theme.textTheme.body}>{t.text('codeValidity') + ' '}</Text>
            <Text
              style={[theme.textTheme.headline, { color: theme.primaryColor }]}
              testID="verification-timer"
            >
              {timerString(countdownValue)}
            </Text>
          </View>
          {countdownValue === 0 && (
            <Pressable
              accessibilityRole="button"
              onPress={() => void state._onResendPressed()}
              style={styles.resend}
              testID="verification-resend"
            >
              <Text style={[theme.textTheme.title, { color: theme.primaryColor }]}>{t.text('resend')}</Text>
            </Pressable>
          )}
          {code.length > codeLength - 1 && (
            <MyButton label={t.text('confirmation')} onPress={() => state.onContinuePreesed()} />
          )}
        </View>
      </AuthContainer>
    </BgWidget>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch', gap: 16 },
  center: { textAlign: 'center' },
  timerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' },
  resend: { alignSelf: 'center', minHeight: 44, justifyContent: 'center', paddingHorizontal: 12 },
});
