import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ToastConfig, ToastShowParams } from 'react-native-toast-message';

import { useTranslations } from '../../translation/appTranslations';
import { AppColors, inPalette } from '../../utils/appColors';
import { appTheme } from '../../utils/appThem';
import { registerReset } from '../../utils/singletons';
import { useAppColors } from './appPalette';
import { useStartTextAlign } from './layoutDirection';
import { minTouchSize } from './touchTarget';
import { MaterialIcons } from './icons';

// ---- toasts -------------------------------------------------------------

// The toast library (and the animation code it brings) is not part of the
// first script: OverlayHosts loads its host with the first toast asked for, or
// once the page is idle. Toasts asked for before it is mounted wait for it.
interface ToastLibrary {
  show: (params: ToastShowParams) => void;
}
let toastLibrary: ToastLibrary | null = null;
let toastsBeforeHost: ToastShowParams[] = [];
let toastHostWanted = false;
const hostListeners = new Set<() => void>();

function setToastHostWanted(wanted: boolean): void {
  if (toastHostWanted === wanted) return;
  toastHostWanted = wanted;
  for (const listener of [...hostListeners]) listener();
}

/** Asks OverlayHosts to load and mount the toast host (once). */
export function wantToastHost(): void {
  setToastHostWanted(true);
}

/** True once the toast host should be mounted; re-renders the caller when that changes. */
export function useToastHostWanted(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      hostListeners.add(onChange);
      return () => hostListeners.delete(onChange);
    },
    () => toastHostWanted,
    () => toastHostWanted,
  );
}

/** Called by the mounted toast host: shows the toasts that waited for it. */
export function toastHostReady(library: ToastLibrary): void {
  toastLibrary = library;
  const waiting = toastsBeforeHost;
  toastsBeforeHost = [];
  for (const params of waiting) library.show(params);
}

/** The host's code did not arrive: the next toast asks for it again. */
export function toastHostLost(): void {
  setToastHostWanted(false);
}

function present(params: ToastShowParams): void {
  if (toastLibrary) {
    toastLibrary.show(params);
    return;
  }
  toastsBeforeHost.push(params);
  wantToastHost();
}

/** How long each kind of toast stays, in milliseconds. */
export const toastDurations = { short: 2000, long: 3500 } as const;

// A toast asked for in the same step that closed the last layer would go to the
// toast host inside the closing modal and vanish with it: it waits for the host
// to have drawn the change.
let toastsWaiting: ToastShowParams[] | null = null;

/**
 * A message near the bottom of the screen, for the short duration unless told.
 * A `detail` (such as a service's own reason) goes on a line of its own, so two
 * messages never run together as one sentence.
 */
export function showToast(
  text: string,
  length: keyof typeof toastDurations = 'short',
  detail?: string,
): void {
  const params: ToastShowParams = {
    type: 'message',
    text1: text,
    text2: detail ? detail : undefined,
    position: 'bottom',
    visibilityTime: toastDurations[length],
  };
  if (toastsWaiting) toastsWaiting.push(params);
  else present(params);
}

/** Shows the toasts that waited for the overlay host; it calls this after each change of the layers. */
export function flushWaitingToasts(): void {
  const waiting = toastsWaiting;
  toastsWaiting = null;
  for (const params of waiting ?? []) present(params);
}

/** A message that shows briefly near the bottom of the screen. */
export function showShortToast(text: string): void {
  showToast(text, 'short');
}

/** A message that shows a little longer than the short one; a `detail` on its own line. */
export function showLongToast(text: string, detail?: string): void {
  showToast(text, 'long', detail);
}

export const toastConfig: ToastConfig = {
  message: ({ text1, text2 }) => (
    <View style={styles.toast} accessibilityLiveRegion="polite" accessibilityRole="alert" testID="toast">
      <Text style={styles.toastText}>{text1}</Text>
      {text2 ? (
        <Text style={styles.toastText} testID="toast-detail">
          {text2}
        </Text>
      ) : null}
    </View>
  ),
};

// ---- the layers: bottom sheets and dialogs ------------------------------

export interface SheetOptions {
  /** The rows of the sheet; a function receives the sheet's own close. */
  list: ReactNode | ((close: () => void) => ReactNode);
  /** Height of the panel in logical pixels (kept inside the screen). */
  height: number;
  title: string;
}

export interface DialogAction {
  text: string;
  /** Runs after the dialog has closed. */
  onPress?: () => void;
  /** The text colour; the primary colour unless told. */
  color?: string;
}

export interface DialogOptions {
  title?: string;
  message?: string;
  /** The buttons, side by side; each closes the dialog, then runs its action. */
  actions: DialogAction[];
  /** True unless told: a close control in the corner, a tap outside and the back key close the dialog. */
  dismissible?: boolean;
}

export type OverlayLayer =
  | { id: number; kind: 'sheet'; sheet: SheetOptions; close: () => void }
  | { id: number; kind: 'dialog'; dialog: DialogOptions; close: () => void };

let layers: readonly OverlayLayer[] = [];
let nextId = 0;
const listeners = new Set<() => void>();

function setLayers(next: readonly OverlayLayer[]): void {
  if (layers.length > 0 && next.length === 0 && listeners.size > 0) toastsWaiting ??= [];
  layers = next;
  for (const listener of [...listeners]) listener();
}

type LayerBody = { kind: 'sheet'; sheet: SheetOptions } | { kind: 'dialog'; dialog: DialogOptions };

function openLayer(body: LayerBody): Promise<void> {
  return new Promise<void>((resolve) => {
    const id = ++nextId;
    const close = () => {
      if (!layers.some((l) => l.id === id)) return;
      setLayers(layers.filter((l) => l.id !== id));
      resolve();
    };
    setLayers([...layers, { ...body, id, close } as OverlayLayer]);
  });
}

function closeTop(kind: OverlayLayer['kind']): void {
  const top = [...layers].reverse().find((l) => l.kind === kind);
  top?.close();
}

/** Opens a bottom sheet above everything; resolves when it closes. */
export function openSheet(sheet: SheetOptions): Promise<void> {
  return openLayer({ kind: 'sheet', sheet });
}

/** Closes the topmost bottom sheet (nothing when none is open). */
export function closeSheet(): void {
  closeTop('sheet');
}

/** Opens an alert dialog drawn by the app (the platform's alert does nothing on the web); resolves when it closes. */
export function showDialog(options: DialogOptions): Promise<void> {
  return openLayer({ kind: 'dialog', dialog: options });
}

/** Closes the topmost dialog (nothing when none is open). */
export function closeDialog(): void {
  closeTop('dialog');
}

/** The open layers, bottom first; re-renders the caller when they change. */
export function useOverlayLayers(): readonly OverlayLayer[] {
  return useSyncExternalStore(
    (onChange) => {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    () => layers,
    () => layers,
  );
}

registerReset(() => {
  layers = [];
  toastsWaiting = null;
  toastsBeforeHost = [];
  for (const listener of [...listeners]) listener();
});

// ---- the dialog's look --------------------------------------------------

export function DialogView({ dialog, close }: { dialog: DialogOptions; close: () => void }) {
  const t = useTranslations();
  const colors = useAppColors();
  const dismissible = dialog.dismissible !== false;
  // At the layout's start even when the text's own script reads the other way.
  const startAlign = useStartTextAlign();
  return (
    <View style={styles.dialogLayer}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.dim]}
        onPress={dismissible ? close : undefined}
        accessible={false}
        testID="dialog-backdrop"
      />
      <View style={styles.dialog} accessibilityViewIsModal accessibilityRole="alert">
        {dismissible && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t.text('close')}
            onPress={close}
            style={styles.corner}
            testID="dialog-close"
          >
            <MaterialIcons name="close" size={20} color={colors.textColor} />
          </Pressable>
        )}
        {dialog.title ? (
          <Text style={[styles.dialogTitle, startAlign]} accessibilityRole="header">
            {dialog.title}
          </Text>
        ) : null}
        {dialog.message ? <Text style={[styles.dialogMessage, startAlign]}>{dialog.message}</Text> : null}
        <View style={styles.actions}>
          {dialog.actions.map((action, index) => (
            <Pressable
              key={index}
              accessibilityRole="button"
              accessibilityLabel={action.text}
              style={({ pressed }) => [styles.action, pressed ? styles.pressed : null]}
              onPress={() => {
                close();
                action.onPress?.();
              }}
            >
              <Text
                style={[
                  styles.actionText,
                  { color: inPalette(action.color ?? AppColors.primaryColor, colors) },
                ]}
              >
                {action.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  toast: {
    maxWidth: '90%',
    marginHorizontal: 16,
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: 'rgba(40, 40, 40, 0.92)',
  },
  toastText: { ...appTheme().textTheme.body, color: AppColors.white, fontSize: 14, textAlign: 'center' },
  dialogLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dim: { backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  dialog: {
    width: '100%',
    maxWidth: 420,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    borderRadius: 14,
    backgroundColor: AppColors.white,
    gap: 10,
  },
  corner: {
    position: 'absolute',
    top: 0,
    end: 0,
    width: minTouchSize,
    height: minTouchSize,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1,
  },
  dialogTitle: { ...appTheme().textTheme.headline, paddingEnd: minTouchSize - 12 },
  dialogMessage: appTheme().textTheme.body,
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  action: {
    minHeight: minTouchSize,
    minWidth: 64,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: appTheme().textTheme.title,
  pressed: { opacity: 0.6 },
});
