import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { usePressKeys } from '../../platform/assistive';
import { useDesignUnits } from '../design_units';
import type { ValueNotifier } from './value_notifier';

const MARK_BLUE = '#4CA1FE';
const SPACE = [' '] as const;
// The smallest box a finger is sure to hit.
const TARGET = 48;

/**
 * The agreement tick box. It starts from the notifier it was given, so a reopened dialog draws
 * the tick that the sign-in will count, and writes every flip into it.
 */
export function CheckBox({
  notifier,
  label,
}: {
  notifier: ValueNotifier<boolean>;
  /** What a screen reader says for the box. */
  label?: string;
}) {
  const { w } = useDesignUnits();
  const [checked, setChecked] = useState(() => notifier.value);
  const ref = useRef<View>(null);
  const size = w(20);
  const color = checked ? MARK_BLUE : '#FFFFFF';
  // The drawn circle: the mark, 1 of padding and 1 of border on each side.
  const drawn = size + 4;
  // Transparent padding around the circle takes the taps; the margins give it back to the row.
  const slop = Math.max(0, Math.ceil((TARGET - drawn) / 2));

  const flip = useCallback(() => {
    const next = !checked;
    setChecked(next);
    notifier.set(next);
  }, [checked, notifier]);
  usePressKeys(ref, SPACE, flip);

  return (
    <Pressable
      ref={ref}
      testID="check-box"
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      onPress={flip}
      style={{ padding: slop, margin: -slop }}
    >
      <View style={styles.circle}>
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
