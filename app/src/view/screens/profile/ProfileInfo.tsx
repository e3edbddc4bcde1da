/*
 * Draws two separate pieces of the profile: a titled link button and a titled description box.
 * Both are stateless and share the accent title style, whose colour is replaced at each render by
 * the current palette's. The link only reports its press, leaving the opening to the caller, while
 * the description's HTML goes unchanged to HtmlView inside the shared container.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { User } from '../../../models/user';
import { HtmlView } from '../../../platform/html';
import { useTranslations } from '../../../translation/appTranslations';
import { AppColors } from '../../../utils/appColors';
import { appTheme } from '../../../utils/appThem';
import { useAppColors } from '../../widgets/appPalette';
import { minTouchSize } from '../../widgets/touchTarget';
import { _buildContainer } from './ProfileContainer';

// The renderer's paragraphs keep a line's gap above and below: inside the card's padding that is too much.
const descriptionParagraph = { marginVertical: 4 };

/** The title and the button that open the provider's portfolio. */
export function PortfolioLink({ onPress }: { onPress: () => void }) {
  const t = useTranslations();
  const colors = useAppColors();
  // The palette colour comes last in the style array, so it overrides the fixed accentInk in
  // accentTitle. The button has a minimum height rather than a fixed one, so larger text can make
  // it grow.
  return (
    <View style={styles.portfolio}>
      <Text style={[styles.accentTitle, { color: colors.accentInk }]}>{t.text('portfolio_link')}</Text>
      <Pressable
        accessibilityRole="link"
        onPress={onPress}
        style={styles.clickHere}
        testID="profile-portfolio"
      >
        <Text style={styles.clickHereText}>{t.text('openPortfolio')}</Text>
      </Pressable>
    </View>
  );
}

/** The provider's description under its title, drawn from the HTML the provider wrote. */
export function ProfileInfo({ description, width }: { description: User['description']; width: number }) {
  const t = useTranslations();
  const colors = useAppColors();
  // The title stays outside the white box and is drawn whatever the description holds. The HTML
  // gets 64 less than the given width, so 400 leaves 336 for its content; a change to the space
  // around the text has to be matched in that number.
  return (
    <>
      <Text style={[styles.accentTitle, styles.briefTitle, { color: colors.accentInk }]}>
        {t.text('brief')}
      </Text>
      {_buildContainer(
        <HtmlView
          html={description}
          centerParagraphs
          baseStyle={styles.description}
          paragraphStyle={descriptionParagraph}
          contentWidth={width - 64}
        />,
      )}
    </>
  );
}

/**
 * In the styles that spread a theme text style, the spread comes first so that the size or colour
 * after it wins.
 */
const styles = StyleSheet.create({
  portfolio: { alignItems: 'center', marginBottom: 12, gap: 6 },
  accentTitle: { ...appTheme().textTheme.headline, color: AppColors.accentInk, fontSize: 17 },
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
});
