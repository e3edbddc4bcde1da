/*
 * Draws the avatar circle and the row of work pictures from values and handlers passed in by the
 * caller. A picture is either a string, drawn as a URL, or an object whose uri is drawn directly.
 * The row wraps each item in a container that adds the close control and picks the drawing by the
 * item's kind. Nothing here changes the picture list: presses go back through the handlers, and
 * the one piece of local state is the loading flag of a local picture.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { ImageFile, PictureItem } from '../../../../models/pictureItem';
import { appTheme } from '../../../../utils/appThem';
import { ImageAvatar } from '../../../widgets/ImageAvatar';
import { PaletteIcon } from '../../../widgets/PaletteIcon';
import { minTouchSize } from '../../../widgets/touchTarget';
import { MaterialIcons } from '../../../widgets/icons';
import { Picture } from '../../../widgets/picture';

/**
 * Shared by the avatar and the thumbnails. The styles derive from it: 90 gives the avatar a radius
 * of 45 and the scrolling list a height of 94.
 */
const side = 90;

/** The avatar circle: the picture clipped under a camera icon; a tap picks a new one. */
export function _buildAvatar({
  avatar,
  onPress,
  label,
}: {
  avatar: string | ImageFile | null;
  onPress: () => void;
  label: string;
}) {
  // A string goes to the URL branch whatever its content, since its type is tested before its
  // truth. Null draws just the camera icon, so a caller without a picture should pass null and not
  // an empty string.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.avatar}
      testID="registration-avatar"
    >
      {typeof avatar === 'string' ? (
        <ImageAvatar url={avatar} width={side} height={side} />
      ) : avatar ? (
        <Picture
          source={{ uri: avatar.uri }}
          style={styles.fill}
          contentFit="cover"
          accessible={false}
          accessibilityLabel=""
          testID="avatar-file"
        />
      ) : null}
      <View style={styles.cameraIcon} pointerEvents="none">
        <PaletteIcon name="photo-camera" size={30} color="accentColor" />
      </View>
    </Pressable>
  );
}

/** A local picture scaled to cover its box, with a small indicator until it is drawn. */
function LocalPicture({ uri }: { uri: string }) {
  // Turns true on the first load and is not reset if uri changes. The list's keys contain the uri,
  // so a different picture gets a fresh instance with its own flag.
  const [ready, setReady] = useState(false);
  return (
    <View style={styles.fill}>
      <Picture
        source={{ uri }}
        style={styles.fill}
        contentFit="cover"
        accessible={false}
        accessibilityLabel=""
        onLoad={() => setReady(true)}
      />
      {!ready && (
        <View style={styles.center} pointerEvents="none">
          <ActivityIndicator size="small" color={appTheme().primaryColor} />
        </View>
      )}
    </View>
  );
}

function _buildImage(picture: PictureItem) {
  if (typeof picture === 'string')
    return <ImageAvatar url={picture} width={side} height={side} borderRadius={0} />;
  // Of the object kinds, just 'asset' gets the loading indicator; the others go straight to
  // Picture. The string case must come first, because a string has no kind or uri.
  if (picture.kind === 'asset') return <LocalPicture uri={picture.uri} />;
  return (
    <Picture
      source={{ uri: picture.uri }}
      style={styles.fill}
      contentFit="cover"
      accessible={false}
      accessibilityLabel=""
    />
  );
}

/** One thumbnail in its outlined box, with the close control over it. */
function _buildImageContainer({
  picture,
  index,
  onRemove,
  removeLabel,
}: {
  picture: PictureItem;
  index: number;
  onRemove: () => void;
  removeLabel: string;
}) {
  // The close control follows the picture in the tree and is positioned absolutely, so it lies on
  // top of it in the corner instead of taking space in the box.
  return (
    <View style={[styles.box, styles.thumbnail]} testID={`work-picture-${index}`}>
      {_buildImage(picture)}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={removeLabel}
        onPress={onRemove}
        style={styles.remove}
        testID={`remove-picture-${index}`}
      >
        {/* The touch area is larger than the light patch it shows. */}
        <View style={styles.removePatch}>
          <PaletteIcon name="close" size={20} color="accentColor" />
        </View>
      </Pressable>
    </View>
  );
}

/** The add control followed by the thumbnails of the work pictures, in list order. */
export function _buildThumbinals({
  images,
  onAdd,
  onRemove,
  addLabel,
  removeLabel,
}: {
  images: readonly PictureItem[];
  onAdd: () => void;
  onRemove: (picture: PictureItem) => void;
  addLabel: string;
  removeLabel: string;
}) {
  // The add control stands outside the scroll view, so it stays in place while the thumbnails
  // move, and with no pictures it stands alone. The index in each key keeps the same picture added
  // twice from clashing. It also means that removing the first of three turns key 1:b into 0:b, so
  // the later thumbnails are mounted again.
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={addLabel}
        onPress={onAdd}
        style={[styles.box, styles.add]}
        testID="add-work-picture"
      >
        <MaterialIcons name="add-circle" size={34} color={appTheme().primaryColor} />
      </Pressable>
      {images.length > 0 && (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.list}
          contentContainerStyle={styles.listContent}
        >
          {images.map((picture, index) => (
            <View key={`${index}:${typeof picture === 'string' ? picture : picture.uri}`}>
              {_buildImageContainer({ picture, index, onRemove: () => onRemove(picture), removeLabel })}
            </View>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Declared last but read only while rendering, by which time the module has been evaluated. Sides
 * are given as start and end, so the close control changes corner in a right-to-left layout. The
 * visible patch is half the touch size plus 8: a minTouchSize of 48, for example, would give a
 * patch of 32 inside a touch area of 48.
 */
const styles = StyleSheet.create({
  avatar: {
    alignSelf: 'center',
    width: side,
    height: side,
    borderRadius: side / 2,
    borderWidth: 1,
    borderColor: '#BDBDBD',
    overflow: 'hidden',
    marginBottom: 8,
  },
  fill: { width: '100%', height: '100%' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  cameraIcon: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 8 },
  box: { width: side, height: side, borderWidth: 1, borderColor: '#BDBDBD', overflow: 'hidden' },
  add: { alignItems: 'center', justifyContent: 'center', marginEnd: 4 },
  list: { flex: 1, height: side + 4 },
  // Level with the add control beside the list.
  listContent: { alignItems: 'center' },
  thumbnail: { marginHorizontal: 2 },
  remove: {
    position: 'absolute',
    top: 0,
    end: 0,
    width: minTouchSize,
    height: minTouchSize,
    alignItems: 'flex-end',
    justifyContent: 'flex-start',
  },
  removePatch: {
    width: minTouchSize / 2 + 8,
    height: minTouchSize / 2 + 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.75)',
    borderBottomStartRadius: 8,
  },
});
