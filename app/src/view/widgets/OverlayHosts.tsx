import { lazy, Suspense, useEffect, type ComponentType } from 'react';
import { Modal, Platform, StyleSheet, View } from 'react-native';

import { useIsRtl } from './layoutDirection';
import { LocalPickerSheet } from './LocalPicker';
import {
  DialogView,
  flushWaitingToasts,
  toastConfig,
  toastHostLost,
  toastHostReady,
  useOverlayLayers,
  useToastHostWanted,
  wantToastHost,
} from './overlays';

// The toast library loads on first use (overlays.tsx). A load that fails is
// forgotten, so the next toast asks for it again.
function loadToastHost() {
  return lazy<ComponentType>(() =>
    import('react-native-toast-message').then(
      ({ default: Toast }) => ({
        default: function ToastHost() {
          useEffect(() => toastHostReady(Toast), []);
          return <Toast config={toastConfig} />;
        },
      }),
      () => ({
        default: function ToastHostLost() {
          useEffect(() => {
            ToastHost = loadToastHost();
            toastHostLost();
          }, []);
          return null;
        },
      }),
    ),
  );
}
let ToastHost = loadToastHost();

function Toasts() {
  return (
    <Suspense fallback={null}>
      <ToastHost />
    </Suspense>
  );
}

/** On the web the toast host loads once the page is idle, before the first toast needs it. */
function useToastHostAtIdle(): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') {
      wantToastHost();
      return;
    }
    let idle: number | null = null;
    const later = () => {
      idle =
        typeof window.requestIdleCallback === 'function'
          ? window.requestIdleCallback(wantToastHost, { timeout: 5000 })
          : window.setTimeout(wantToastHost, 1000);
    };
    if (document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
    return () => {
      window.removeEventListener('load', later);
      if (idle !== null)
        if (typeof window.cancelIdleCallback === 'function') window.cancelIdleCallback(idle);
        else window.clearTimeout(idle);
    };
  }, []);
}

/**
 * Hosts for the overlays that any operation can open: mounted once at the root.
 * Sheets and dialogs share one modal, stacked in the order they opened; a
 * second toast host inside it keeps toasts visible above them.
 */
export function OverlayHosts() {
  const layers = useOverlayLayers();
  const toasts = useToastHostWanted();
  useToastHostAtIdle();
  const top = layers[layers.length - 1];
  // The modal draws outside the app's root view (a window of its own, or a
  // portal at the end of the web page): it is given the reading direction
  // itself, so a dialog's title and a sheet's rows start where the text does.
  const direction = useIsRtl() ? 'rtl' : 'ltr';
  const webDir = Platform.OS === 'web' ? ({ dir: direction } as object) : null;
  useEffect(flushWaitingToasts, [layers]);
  // The modal is the page's dialog on the web: it is named after the layer on top.
  const name = top
    ? top.kind === 'sheet'
      ? top.sheet.title
      : (top.dialog.title ?? top.dialog.message)
    : undefined;
  const onRequestClose = () => {
    if (!top) return;
    if (top.kind === 'dialog' && top.dialog.dismissible === false) return;
    top.close();
  };
  return (
    <>
      {toasts && <Toasts />}
      <Modal
        visible={layers.length > 0}
        transparent
        animationType="slide"
        onRequestClose={onRequestClose}
        aria-label={name || undefined}
      >
        <View style={[styles.fill, { direction }]} {...webDir} testID="overlay-layers">
          {layers.map((layer) =>
            layer.kind === 'sheet' ? (
              <LocalPickerSheet key={layer.id} sheet={layer.sheet} close={layer.close} />
            ) : (
              <DialogView key={layer.id} dialog={layer.dialog} close={layer.close} />
            ),
          )}
        </View>
        {toasts && layers.length > 0 && <Toasts />}
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
