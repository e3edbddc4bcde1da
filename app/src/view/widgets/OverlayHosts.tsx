import { useEffect } from 'react';
import { Modal, Platform, StyleSheet, View } from 'react-native';
import Toast from 'react-native-toast-message';

import { useIsRtl } from './layoutDirection';
import { LocalPickerSheet } from './LocalPicker';
import { DialogView, flushWaitingToasts, toastConfig, useOverlayLayers } from './overlays';

/**
 * Hosts for the overlays that any operation can open: mounted once at the root.
 * Sheets and dialogs share one modal, stacked in the order they opened; a
 * second toast host inside it keeps toasts visible above them.
 */
export function OverlayHosts() {
  const layers = useOverlayLayers();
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
      <Toast config={toastConfig} />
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
        {layers.length > 0 && <Toast config={toastConfig} />}
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
