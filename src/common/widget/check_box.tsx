import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useDesignUnits } from '../design_units';
import type { ValueNotifier } from './value_notifier';

const MARK_BLUE = '#4CA1FE';

/**
 * The agreement tick box. It starts from the notifier it was given, so a reopened dialog draws
 * the tick that the sign-in will count, and writes every flip into it.
 */
export function CheckBox({ notifier }: { notifier: ValueNotifier<boolean> }) {
  const { w } = useDesignUnits();
  const [checked, setChecked] = useState(() => notifier.value);
  const size = w(20);
  const color = checked ? MARK_BLUE : '#FFFFFF';

  return (
    <Pressable
      testID="check-box"
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      hitSlop={8}
      onPress={() => {
        const next = !checked;
        setChecked(next);
        notifier.set(next);
      }}
      style={styles.circle}
    >
      <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
        {/* Two sides of a rotated box draw the tick without depending on a font's glyph. */}
        <View
          testID={checked ? 'check-mark-on' : 'check-mark-off'}
          style={{
            width: size * 0.32,
            height: size * 0.6,
            marginTop: -size * 0.12,
            borderRightWidth: Math.max(1.5, size * 0.13),
            borderBottomWidth: Math.max(1.5, size * 0.13),
            borderColor: color,
            transform: [{ rotate: '45deg' }],
          }}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: {
    backgroundColor: '#FFFFFF',
    borderColor: '#000000',
    borderWidth: 1,
    borderRadius: 1000,
    padding: 1,
  },
});
