/*
 * Draws published toasts over the page, in one column for the top and one for the bottom. Once
 * mounted, the host subscribes to the channel; a toast joins the state and its own timer takes it
 * out two seconds later, so several can show at once. The channel stores nothing, so a toast
 * published while no host is mounted is not shown.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { toastChannel, type ToastMessage } from './toast_channel';

const SHORT_MS = 2000;

/** Draws toasts in the browser, at the top or the bottom of the screen. */
export function ToastHost() {
  const [toasts, setToasts] = useState<ToastMessage[]>([]);
  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const unsubscribe = toastChannel.subscribe((toast) => {
      // The effect runs once per mount, so its closure would keep the first list; the updater form
      // gets the current one.
      setToasts((shown) => [...shown, toast]);
      const timer = setTimeout(() => {
        timers.delete(timer);
        setToasts((shown) => shown.filter((t) => t.id !== toast.id));
      }, SHORT_MS);
      timers.add(timer);
    });
    // Pending timers are cancelled so that none updates the state after unmounting.
    return () => {
      unsubscribe();
      for (const timer of timers) clearTimeout(timer);
    };
  }, []);
  return (
    <>
      {(['top', 'bottom'] as const).map((position) => (
        <View
          key={position}
          pointerEvents="none"
          style={[styles.column, position === 'top' ? styles.top : styles.bottom]}
        >
          {toasts
            .filter((t) => t.position === position)
            .map((t) => (
              <View key={t.id} style={styles.toast} testID="toast">
                <Text style={styles.text}>{t.message}</Text>
              </View>
            ))}
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  column: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  top: { top: 48 },
  bottom: { bottom: 64 },
  toast: {
    backgroundColor: 'rgba(50,50,50,0.9)',
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingVertical: 10,
    marginVertical: 4,
  },
  text: { color: '#fff', fontSize: 16 },
});
