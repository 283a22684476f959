import { useCallback, useRef, type ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { usePressKeys } from '../../platform/assistive';
import { appNavigator } from '../navigator';
import type { RouteName } from '../routes';

const ENTER = ['Enter'] as const;

/** A link to one of the agreements inside a sentence: opens its page over the dialog. */
export function AgreementLink({
  route,
  style,
  targetPadding = 0,
  children,
}: {
  route: Extract<RouteName, 'user_protocol' | 'privacy_protocol'>;
  style: StyleProp<TextStyle>;
  /** Vertical padding of an inline text moves no line: it only makes the tap target taller. */
  targetPadding?: number;
  children: ReactNode;
}) {
  const ref = useRef<Text>(null);
  const open = useCallback(() => appNavigator.pushNamed(route), [route]);
  usePressKeys(ref, ENTER, open);
  return (
    <Text
      ref={ref}
      role="link"
      style={[style, targetPadding > 0 && { paddingVertical: targetPadding }]}
      onPress={open}
    >
      {children}
    </Text>
  );
}
