// The picture of the first screens: expo-image itself on phones (its cache);
// the web draws the browser's own picture (picture.web.tsx).
export { Image as Picture } from 'expo-image';
