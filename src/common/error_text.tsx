import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { useDesignUnits } from './design_units';

/** One line of error text in red-pink, 24 sp; shows `text`, or the children when no text is given. */
export function ErrorText({
  text,
  children,
  style,
}: {
  text?: string;
  children?: ReactNode;
  style?: StyleProp<TextStyle>;
}) {
  const { sp } = useDesignUnits();
  return (
    <Text testID="error-text" style={[styles.error, { fontSize: sp(24) }, style]}>
      {text ?? children}
    </Text>
  );
}

const styles = StyleSheet.create({ error: { color: '#FF5072' } });
