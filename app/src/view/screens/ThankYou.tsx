/*
 * Shows a fixed picture and a translated thank-you line above the caller's message, centred in a
 * frame with a back control. It keeps no state of its own, and both texts default to empty, so the
 * route also opens without parameters.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { useTranslations } from '../../translation/appTranslations';
import { appTheme } from '../../utils/appThem';
import { HomeBackGroundWidget } from '../widgets/HomeBackGroundWidget';

/**
 * The path has to be a literal, because the bundler resolves image assets while building.
 */
const thankYouImage = require('../../../assets/images/thanku.png');

/** The confirmation after a submission; the caller replaced itself with it, so back returns past it. */
export function ThankYou({ title = '', message = '' }: { title?: string; message?: string }) {
  const t = useTranslations();
  return (
    <HomeBackGroundWidget hasScrool={false} title={title} hasBack>
      <View style={styles.body}>
        <Image
          source={thankYouImage}
          style={styles.image}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.thanks}>{t.text('thanku')}</Text>
        <Text style={styles.message}>{message}</Text>
      </View>
    </HomeBackGroundWidget>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, gap: 12 },
  image: { width: 200, height: 200 },
  thanks: { ...appTheme().textTheme.headline, textAlign: 'center' },
  message: { ...appTheme().textTheme.body, textAlign: 'center' },
});
