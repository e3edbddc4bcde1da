import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { appTheme } from '../../utils/appThem';

export type Margin = Pick<
  ViewStyle,
  | 'margin'
  | 'marginTop'
  | 'marginBottom'
  | 'marginStart'
  | 'marginEnd'
  | 'marginHorizontal'
  | 'marginVertical'
>;

export interface ErrorTextProps {
  message: string;
  /** No margin unless told. */
  margin?: Margin;
}

/** A centred message in the error red, such as the server's answer under a form. */
export function ErrorText({ message, margin }: ErrorTextProps) {
  return (
    <View style={margin}>
      <Text style={styles.text} accessibilityLiveRegion="polite">
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  text: { ...appTheme().textTheme.body, color: appTheme().errorColor, fontSize: 14, textAlign: 'center' },
});
