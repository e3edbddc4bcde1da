import { useEffect } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import Toast from 'react-native-toast-message';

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
  useEffect(flushWaitingToasts, [layers]);
  const onRequestClose = () => {
    if (!top) return;
    if (top.kind === 'dialog' && top.dialog.dismissible === false) return;
    top.close();
  };
  return (
    <>
      <Toast config={toastConfig} />
      <Modal visible={layers.length > 0} transparent animationType="slide" onRequestClose={onRequestClose}>
        <View style={styles.fill}>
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
