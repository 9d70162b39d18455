// React Native's Alert does nothing in the browser, so alerts are our own dialog. Alerts raised
// while one is open wait in a queue and show one after another. The dialog is drawn in a modal
// layer of its own, opened after any sheet or modal already showing, so it stands above them.
// The dialog is modal for keyboard and screen-reader users too: it takes focus (its cancel-style
// button, the least destructive, else its first), Tab and Shift+Tab cycle through its buttons
// only, Escape acts as its cancel-style button when it has one, and focus returns where it was
// once the last alert closes.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type WebKeyEvent } from 'react-native';
import { colors, minTouch, radii, spacing, text } from '../ui/theme';
import type { AlertApi, AlertButton } from './contracts';

export type { AlertButton };

interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

let queue: QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
// What had focus before the first alert of a run opened.
let focusBefore: HTMLElement | null = null;

function emit(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function current(): QueuedAlert | undefined {
  return queue[0];
}

function activeElement(): HTMLElement | null {
  return typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null);
}

export const showAlert: AlertApi['showAlert'] = (title, message, buttons) => {
  if (queue.length === 0) focusBefore = activeElement();
  queue = [
    ...queue,
    { id: nextId++, title, message, buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }] },
  ];
  emit();
};

function press(alert: QueuedAlert, button: AlertButton): void {
  queue = queue.filter((item) => item.id !== alert.id);
  emit();
  button.onPress?.();
}

function restoreFocus(): void {
  const back = focusBefore;
  focusBefore = null;
  if (back?.isConnected) back.focus();
}

/** The button that takes focus when the alert opens. */
function initialFocus(buttons: AlertButton[]): number {
  const cancel = buttons.findIndex((button) => button.style === 'cancel');
  return cancel >= 0 ? cancel : 0;
}

/** Focuses the open dialog's chosen button. */
const focusChosen: { current: (() => void) | null } = { current: null };

/**
 * Takes the other modal layers (a sheet the alert opened over) out of reach while the alert
 * shows: the browser's modal layer keeps `aria-modal` on a layer that is no longer the top one,
 * and its focus trap would pull focus back into it. Gives back a function that restores them.
 */
function coverOtherLayers(node: HTMLElement | null): () => void {
  if (!node || typeof node.closest !== 'function') return () => {};
  const own = node.closest('[aria-modal="true"]:not([role="alertdialog"])') ?? node;
  const covered: HTMLElement[] = [];
  document.querySelectorAll<HTMLElement>('[aria-modal="true"]').forEach((layer) => {
    if (layer === own || layer.contains(node) || node.contains(layer) || layer.hasAttribute('inert')) return;
    layer.setAttribute('aria-hidden', 'true');
    layer.setAttribute('inert', '');
    covered.push(layer);
  });
  return () => {
    for (const layer of covered) {
      layer.removeAttribute('aria-hidden');
      layer.removeAttribute('inert');
    }
  };
}

// A focusable host element: a DOM node in the browser, a host instance in component tests.
type Focusable = { focus(): void };

function AlertDialog({ alert }: { alert: QueuedAlert }) {
  const buttons = useRef<(Focusable | null)[]>([]);
  const focused = useRef(initialFocus(alert.buttons));
  const frame = useRef<View>(null);
  const messageId = `alert-message-${alert.id}`;

  function focusButton(index: number): void {
    focused.current = index;
    buttons.current[index]?.focus();
  }

  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    const uncover = typeof document === 'undefined' ? () => {} : coverOtherLayers(node);
    focusChosen.current = () => focusButton(focused.current);
    focusButton(focused.current);
    if (typeof document === 'undefined') return uncover;
    // Focus that reaches the page behind (a click outside, a script) comes back to the dialog.
    const keepFocus = (event: FocusEvent) => {
      if (node && event.target instanceof Node && !node.contains(event.target)) focusButton(focused.current);
    };
    document.addEventListener('focusin', keepFocus);
    return () => {
      document.removeEventListener('focusin', keepFocus);
      focusChosen.current = null;
      uncover();
      // Runs once the dialog has left the page; the next alert of the queue takes focus itself.
      if (queue.length === 0) restoreFocus();
    };
    // Once per alert: the dialog is keyed by the alert.
  }, []);

  function onKeyDown(event: WebKeyEvent): void {
    if (event.key === 'Escape') {
      const cancel = alert.buttons.find((button) => button.style === 'cancel');
      if (cancel) {
        event.preventDefault();
        press(alert, cancel);
      }
    } else if (event.key === 'Tab') {
      event.preventDefault();
      const count = alert.buttons.length;
      focusButton((focused.current + (event.shiftKey ? count - 1 : 1)) % count);
    }
  }

  return (
    // Focusable without being a tab stop, so a click on the backdrop keeps keys in the dialog.
    <View ref={frame} style={styles.backdrop} tabIndex={-1} onKeyDown={onKeyDown}>
      <View
        style={styles.dialog}
        role="alertdialog"
        aria-modal
        aria-label={alert.title}
        aria-describedby={alert.message ? messageId : undefined}
      >
        <Text style={styles.title}>{alert.title}</Text>
        {alert.message ? (
          <Text nativeID={messageId} style={styles.message}>
            {alert.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${button.text}-${index}`}
              ref={(node) => {
                buttons.current[index] = node;
              }}
              role="button"
              onFocus={() => {
                focused.current = index;
              }}
              onPress={() => press(alert, button)}
              style={({ pressed }) => [styles.button, pressed ? styles.buttonPressed : null]}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'cancel' ? styles.cancelText : null,
                  button.style === 'destructive' ? styles.destructiveText : null,
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

export const AlertHost: AlertApi['AlertHost'] = function AlertHost() {
  const alert = useSyncExternalStore(subscribe, current, current);
  if (!alert) return null;
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={ignoreRequestClose}
      // The layer's own focus trap takes its first focusable element once it is the top layer:
      // the dialog's chosen button takes focus back after that.
      onShow={() => setTimeout(() => focusChosen.current?.(), 0)}
    >
      <AlertDialog key={alert.id} alert={alert} />
    </Modal>
  );
};

// An alert closes through its buttons (or Escape, as its cancel-style button) only.
function ignoreRequestClose(): void {}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  dialog: {
    width: '86%',
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    paddingTop: spacing.xl,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.sm,
  },
  title: { ...text.heading, textAlign: 'center' },
  message: { ...text.body, color: colors.textMuted, textAlign: 'center', marginTop: spacing.sm },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: spacing.lg },
  button: {
    minHeight: minTouch,
    minWidth: minTouch,
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.sm,
  },
  buttonPressed: { backgroundColor: colors.borderPale },
  buttonText: { ...text.subheading, color: colors.primary },
  cancelText: { color: colors.textMuted, fontWeight: '500' },
  destructiveText: { color: colors.danger },
});
