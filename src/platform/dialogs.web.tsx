import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { AlertOptions, DialogButton, ToastDuration } from './dialogs.types';
import { TopLayer } from './topLayer.web';

// react-native-web's Alert does nothing, so the browser build draws its own boxes and toasts. Calls
// from anywhere queue here; the one DialogHost mounted at the root shows them, one at a time, in order.

type Box = {
  id: number;
  title: string;
  message: string;
  buttons: DialogButton[];
  cancelable: boolean;
};

type Toast = { id: number; message: string; duration: ToastDuration };

type Queue = { boxes: Box[]; toasts: Toast[] };

// The lengths Android gives its short and long toasts.
export const TOAST_MILLISECONDS: Record<ToastDuration, number> = { short: 2000, long: 3500 };

let queue: Queue = { boxes: [], toasts: [] };
let lastId = 0;
const listeners = new Set<() => void>();

function update(next: Queue) {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => queue;

export function showAlert(
  title: string | null | undefined,
  message?: string,
  buttons?: DialogButton[],
  options?: AlertOptions,
): void {
  const box: Box = {
    id: ++lastId,
    title: title || '',
    message: message ?? '',
    buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
    cancelable: options?.cancelable !== false,
  };
  update({ ...queue, boxes: [...queue.boxes, box] });
}

export function showToast(message: string, duration: ToastDuration = 'short'): void {
  update({ ...queue, toasts: [...queue.toasts, { id: ++lastId, message, duration }] });
}

function closeBox(id: number) {
  update({ ...queue, boxes: queue.boxes.filter((box) => box.id !== id) });
}

function dropToast(id: number) {
  update({ ...queue, toasts: queue.toasts.filter((toast) => toast.id !== id) });
}

/** Forgets every queued box and toast (tests start from an empty queue). */
export function resetDialogs(): void {
  update({ boxes: [], toasts: [] });
}

function press(box: Box, button: DialogButton) {
  // As on the phone, the box is gone before the button's action runs, so an action that opens the next
  // box puts it behind those already waiting.
  closeBox(box.id);
  button.onPress?.();
}

function MessageBox({ box }: { box: Box }) {
  const buttons = useRef<(View | null)[]>([]);
  const element = (index: number) => buttons.current[index] as unknown as HTMLElement | null;
  const last = box.buttons.length - 1;

  // Escape does what a press outside does (nothing for a box only its buttons close); Enter presses
  // the focused button, or the confirming one, which stands last as on Android and has the focus.
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      if (box.cancelable) closeBox(box.id);
      return true;
    }
    if (event.key !== 'Enter') return false;
    const focused = box.buttons.findIndex((_, index) => element(index) === document.activeElement);
    press(box, box.buttons[focused >= 0 ? focused : last]);
    return true;
  };

  return (
    <TopLayer onKey={onKey} focusTarget={() => element(last)}>
      <View style={styles.overlay}>
        <Pressable
          accessible={false}
          style={StyleSheet.absoluteFill}
          onPress={box.cancelable ? () => closeBox(box.id) : undefined}
        />
        <View
          testID="dialog"
          role="alertdialog"
          aria-modal
          aria-label={box.title || box.message}
          style={styles.box}
        >
          {box.title ? <Text style={styles.title}>{box.title}</Text> : null}
          {box.message ? <Text style={styles.message}>{box.message}</Text> : null}
          <View style={styles.buttons}>
            {box.buttons.map((button, index) => (
              <Pressable
                key={`${index}:${button.text}`}
                ref={(view) => {
                  buttons.current[index] = view;
                }}
                testID={button.text}
                role="button"
                onPress={() => press(box, button)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text
                  style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </TopLayer>
  );
}

function ToastView({ toast }: { toast: Toast }) {
  useEffect(() => {
    const timer = setTimeout(() => dropToast(toast.id), TOAST_MILLISECONDS[toast.duration]);
    return () => clearTimeout(timer);
  }, [toast]);
  return (
    <TopLayer>
      <View style={styles.toastRow} pointerEvents="none">
        <View testID="toast" role="status" aria-live="polite" style={styles.toast}>
          <Text style={styles.toastText}>{toast.message}</Text>
        </View>
      </View>
    </TopLayer>
  );
}

/** Mounted once at the root: shows the queued message boxes and toasts of the browser build. */
export function DialogHost() {
  const { boxes, toasts } = useSyncExternalStore(subscribe, snapshot, snapshot);
  const box = boxes[0];
  const toast = toasts[0];
  return (
    <>
      {box ? <MessageBox key={box.id} box={box} /> : null}
      {toast ? <ToastView key={toast.id} toast={toast} /> : null}
    </>
  );
}

// Fixed against the window, in the layer above every sheet and modal (see topLayer).
const fixed = 'fixed' as unknown as ViewStyle['position'];

const styles = StyleSheet.create({
  overlay: {
    position: fixed,
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 10000,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  box: {
    width: '85%',
    maxWidth: 400,
    backgroundColor: '#fff',
    borderRadius: 4,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
    elevation: 24,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  title: { fontSize: 20, fontWeight: '600', color: '#212121', marginBottom: 12 },
  message: { fontSize: 16, color: '#424242', lineHeight: 22, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 4 },
  button: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 2, marginLeft: 4 },
  buttonPressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#00796b' },
  destructive: { color: '#d8282e' },
  toastRow: {
    position: fixed,
    left: 0,
    right: 0,
    bottom: 64,
    zIndex: 10001,
    alignItems: 'center',
  },
  toast: {
    maxWidth: '85%',
    backgroundColor: 'rgba(50, 50, 50, 0.92)',
    borderRadius: 20,
    paddingVertical: 10,
    paddingHorizontal: 18,
  },
  toastText: { color: '#fff', fontSize: 14, textAlign: 'center' },
});
