import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { OtpInput, type OtpInputRef, type Theme } from 'react-native-otp-entry';

import { useTranslations } from '../../translation/appTranslations';
import { AppColors } from '../../utils/appColors';
import { appTheme } from '../../utils/appThem';
import { useAppColors } from './appPalette';
import { leftToRightProps } from './layoutDirection';
import { useControllerText, type TextController } from './textController';

export interface PinCodeWidgetProps {
  /** Runs with the whole code each time the last box is filled. */
  onCompleted?: (code: string) => void;
  /** Holds the digits throughout; the screen may read or set them. */
  controller: TextController;
  codeLength: number;
}

const filledColor = '#2196F3';

// Arabic keyboards may type Eastern Arabic digits; the code is made of Western ones.
function westernDigits(value: string): string {
  return value.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => String((d.charCodeAt(0) & 0xf) % 10));
}

/** The code entry: one box per digit, always left to right, on the numeric keyboard. */
export function PinCodeWidget({ onCompleted, controller, codeLength }: PinCodeWidgetProps) {
  const t = useTranslations();
  const ref = useRef<OtpInputRef>(null);
  const text = useControllerText(controller);
  const [focused, setFocused] = useState(true);
  // What the entry itself shows, so a change made by the screen can be told from typing.
  const shown = useRef('');
  const completed = useRef<string | null>(null);

  useEffect(() => {
    if (text !== shown.current) ref.current?.setValue(text);
  }, [text]);

  const onTextChange = (value: string) => {
    shown.current = value;
    if (value.length < codeLength) completed.current = null;
    controller.setText(value);
  };
  const onFilled = (value: string) => {
    if (completed.current === value) return;
    completed.current = value;
    onCompleted?.(value);
  };

  // The box where the next digit goes is primary; the others blue when filled,
  // accent when empty. Once all are filled the last box is the focused one.
  const full = text.length >= codeLength;
  const colors = useAppColors();
  const theme: Theme = {
    containerStyle: styles.row,
    pinCodeContainerStyle: {
      ...styles.box,
      borderColor: full && focused ? filledColor : colors.accentColor,
    },
    filledPinCodeContainerStyle: full && focused ? undefined : { borderColor: filledColor },
    pinCodeTextStyle: styles.digit,
  };

  return (
    <View style={styles.ltr} {...leftToRightProps} testID="pin-code">
      <OtpInput
        ref={ref}
        numberOfDigits={codeLength}
        type="numeric"
        focusColor={appTheme().primaryColor}
        blurOnFilled
        onTextChange={onTextChange}
        onFilled={onFilled}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        theme={theme}
        textInputProps={{
          onChangeText: (value) => ref.current?.setValue(westernDigits(value)),
          keyboardType: 'number-pad',
          accessibilityLabel: t.text('enterVerCode'),
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  ltr: { direction: 'ltr', width: '100%' },
  row: { justifyContent: 'space-evenly', gap: 6 },
  box: { width: 44, height: 54, borderWidth: 1.5, borderRadius: 8, backgroundColor: AppColors.white },
  digit: { ...appTheme().textTheme.headline, fontSize: 24, color: AppColors.black },
});
