import Toast from 'react-native-toast-message';

/** Hosts for the overlays that any operation can open: mounted once at the root. */
export function OverlayHosts() {
  return <Toast />;
}
