import { Platform } from 'react-native';

// ARIA attributes that react-native-web writes to the page but React Native's
// own props do not type. Spread onto a view; nothing on the native platforms.

/** Marks the chosen one of a set of buttons that each choose at once (a country, a picker row). */
export function currentChoiceProps(current: boolean): object {
  return Platform.OS === 'web' && current ? { 'aria-current': 'true' } : {};
}
