import { Text } from 'react-native';

import { ErrorText } from '../../../widgets/ErrorText';
import { _buildTitle } from './RegistrationChoices';
import { _buildAvatar, _buildThumbinals } from './RegistrationPictures';
import { sectionStyles as styles, type SectionProps } from './sectionStyles';

/** The avatar circle, with its red line while there is none. */
export function AvatarSection({ s, t }: SectionProps) {
  const pictures = s.pictures;
  return (
    <>
      {_buildAvatar({
        avatar: pictures.avatar,
        onPress: pictures._onAvatarPressed,
        label: t.text('uploadPhoto'),
      })}
      {s.redLines.avatar && <ErrorText message={t.text('uploadPhoto')} margin={styles.lineMargin} />}
    </>
  );
}

/** The pictures of work under their title, with the red line while there are none. */
export function PicturesSection({ s, t }: SectionProps) {
  const pictures = s.pictures;
  return (
    <>
      {_buildTitle(t.text('images'))}
      <Text style={styles.note}>{t.text('uploadYWorks')}</Text>
      {_buildThumbinals({
        images: pictures.images,
        onAdd: pictures._onAddImage,
        onRemove: (picture) => pictures.removeImage(picture),
        addLabel: t.text('uploadYWorks'),
        removeLabel: t.text('close'),
      })}
      {s.redLines.images && <ErrorText message={t.text('uploadYWorks')} margin={styles.lineMargin} />}
    </>
  );
}
