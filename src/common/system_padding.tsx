import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Keyboard, StyleSheet, type KeyboardEvent } from 'react-native';

export const KEYBOARD_ANIMATION_MS = 300;

/**
 * Pads its child by the height the on-screen keyboard covers, so a centred dialog rises above
 * the keyboard and settles back when it closes. Touches outside the child pass through.
 */
export function SystemPadding({ children }: { children: ReactNode }) {
  const [inset] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const animateTo = (value: number) => {
      Animated.timing(inset, {
        toValue: value,
        duration: KEYBOARD_ANIMATION_MS,
        useNativeDriver: false,
      }).start();
    };
    const shown = (event: KeyboardEvent) => animateTo(event.endCoordinates.height);
    const hidden = () => animateTo(0);
    const subscriptions = [
      Keyboard.addListener('keyboardDidShow', shown),
      Keyboard.addListener('keyboardDidHide', hidden),
    ];
    return () => {
      for (const subscription of subscriptions) subscription.remove();
      inset.stopAnimation();
    };
  }, [inset]);

  return (
    <Animated.View
      testID="system-padding"
      pointerEvents="box-none"
      style={[styles.fill, { paddingBottom: inset }]}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
});
