import { useRef } from 'react';
import { View, type ViewProps } from 'react-native';

import { useInert } from '../../platform/assistive';

/**
 * A view that, while `inert`, is out of reach of the keyboard and of assistive technology; on
 * Android its accessibility props do the same.
 */
export function InertView({ inert, ...props }: ViewProps & { inert: boolean }) {
  const ref = useRef<View>(null);
  useInert(ref, inert);
  return (
    <View
      ref={ref}
      aria-hidden={inert}
      importantForAccessibility={inert ? 'no-hide-descendants' : 'auto'}
      {...props}
    />
  );
}
