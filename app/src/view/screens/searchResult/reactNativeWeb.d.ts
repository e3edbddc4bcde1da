// The two parts of react-native-web the web result row uses directly (the
// package ships no types of its own).
declare module 'react-native-web' {
  import type { ReactElement } from 'react';

  /**
   * A DOM element from React Native props (style objects and arrays,
   * accessibility props, testID), without a View's or a Text's machinery.
   */
  export function unstable_createElement(
    component: string,
    props: object,
    options?: { writingDirection?: 'ltr' | 'rtl' },
  ): ReactElement<Record<string, unknown>>;

  /** The reading direction and language in effect where a component is drawn. */
  export function useLocaleContext(): { direction: 'ltr' | 'rtl'; locale: string | null };
}
