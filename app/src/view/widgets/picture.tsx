// The app's pictures: expo-image itself on phones (its cache); the web draws
// the browser's own picture (picture.web.tsx), and expo-image stays out of it.
export { Image as Picture } from 'expo-image';
