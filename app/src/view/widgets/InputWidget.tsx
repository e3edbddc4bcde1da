import { useCallback, useState, type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
} from 'react-native';

import { AppColors } from '../../utils/appColors';
import { appTheme } from '../../utils/appThem';
import { useAppColors } from './appPalette';
import type { Margin } from './ErrorText';
import { useFormField } from './Form';
import { isolateLeftToRight, useIsRtl } from './layoutDirection';
import { useControllerText, type TextController } from './textController';
import { minTouchSize } from './touchTarget';

export interface InputWidgetProps {
  /** Holds the field's text; owned by the screen. */
  controller: TextController;
  /** Shown inside the empty field, and as the label when there is no `title`. */
  hint: string;
  title?: string;
  /** True unless told; false: no label and no gap. */
  haveTitle?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /** The keyboard's action key. */
  textInputAction?: ReturnKeyTypeOptions;
  /** Answers the message to show under the field, or nothing; runs when the form validates. */
  validator?: (text: string) => string | null | undefined;
  onFieldSubmitted?: (text: string) => void;
  obscureText?: boolean;
  /** A control at the field's end, such as the show-password toggle. */
  suffixIcon?: ReactNode;
  /** A gap below the field unless told. */
  margin?: Margin;
  /** 1 unless told: a single-line field. */
  maxLines?: number;
  /** The most characters the field takes (UTF-16 units, as the server counts); a counter shows near it. */
  maxLength?: number;
  /** The counter shows from the first character, not only near the limit. */
  alwaysCount?: boolean;
  testID?: string;
}

const lineHeight = 22;
// The counter shows once the text has used this share of its limit.
const counterFrom = 0.8;

/** A labelled text field, the building block of every form. */
export function InputWidget(props: InputWidgetProps) {
  const { controller, hint, title, haveTitle = true, validator, maxLines = 1, suffixIcon } = props;
  const text = useControllerText(controller);
  const rtl = useIsRtl();
  const [validatedError, setValidatedError] = useState<string | null>(null);

  const validate = useCallback(() => {
    const message = validator?.(controller.text) || null;
    setValidatedError(message);
    return message === null;
  }, [validator, controller]);
  const { autovalidate } = useFormField(validate);
  const error = autovalidate ? validator?.(text) || null : validatedError;

  const label = title ?? hint;
  const colors = useAppColors();
  const { maxLength } = props;
  const showsCounter =
    maxLength !== undefined && text.length >= (props.alwaysCount ? 0 : maxLength * counterFrom);
  const multiline = maxLines > 1;
  return (
    <View style={props.margin ?? styles.defaultMargin}>
      {haveTitle && <Text style={styles.label}>{label}</Text>}
      <View style={[styles.box, error ? styles.boxError : null]}>
        <TextInput
          value={text}
          onChangeText={(value) => controller.setText(value)}
          placeholder={hint}
          placeholderTextColor={colors.textColor}
          accessibilityLabel={haveTitle ? label : hint}
          keyboardType={props.keyboardType}
          returnKeyType={props.textInputAction}
          secureTextEntry={props.obscureText === true}
          multiline={multiline}
          numberOfLines={maxLines}
          maxLength={maxLength}
          onSubmitEditing={() => props.onFieldSubmitted?.(controller.text)}
          submitBehavior={multiline ? 'newline' : 'blurAndSubmit'}
          textAlignVertical={multiline ? 'top' : 'center'}
          // TextInput takes no start/end alignment: follow the reading direction.
          style={[
            styles.input,
            { textAlign: rtl ? 'right' : 'left' },
            multiline ? { height: maxLines * lineHeight + 20 } : null,
          ]}
          testID={props.testID}
        />
        {suffixIcon != null && <View style={styles.suffix}>{suffixIcon}</View>}
      </View>
      {error ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
      {showsCounter ? (
        <Text
          style={[styles.counter, text.length >= maxLength ? styles.counterFull : null]}
          testID={props.testID ? `${props.testID}-counter` : undefined}
        >
          {isolateLeftToRight(`${text.length}/${maxLength}`)}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  defaultMargin: { marginBottom: 14 },
  label: { ...appTheme().textTheme.headline, fontSize: 16, marginBottom: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: minTouchSize + 4,
    borderWidth: 1,
    borderColor: '#C8C8C8',
    borderRadius: 8,
    backgroundColor: AppColors.white,
  },
  boxError: { borderColor: appTheme().errorColor },
  input: {
    flex: 1,
    minHeight: minTouchSize + 2,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontFamily: appTheme().inputFontFamily,
    fontSize: 15,
    lineHeight,
    color: AppColors.black,
  },
  suffix: { paddingEnd: 4, justifyContent: 'center' },
  counter: {
    alignSelf: 'flex-end',
    marginTop: 4,
    color: AppColors.black,
    fontSize: 13,
    fontFamily: appTheme().inputFontFamily,
  },
  error: {
    marginTop: 4,
    color: appTheme().errorColor,
    fontSize: 14,
    fontFamily: appTheme().inputFontFamily,
  },
  counterFull: { color: appTheme().errorColor },
});
