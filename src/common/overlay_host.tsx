import { useEffect, useReducer } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { appNavigator, type Overlay } from './navigator';

function useOverlays(routeKey: string): Overlay[] {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => appNavigator.subscribe(redraw), []);
  return appNavigator.overlaysOf(routeKey);
}

function OverlayView({ overlay }: { overlay: Overlay }) {
  if (overlay.options.kind === 'page') {
    return <View style={StyleSheet.absoluteFill}>{overlay.render(overlay.close)}</View>;
  }
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        testID="dialog-barrier"
        accessibilityLabel="dialog-barrier"
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={() => {
          if (overlay.options.barrierDismissible) overlay.close(undefined);
        }}
      />
      <View style={styles.centre} pointerEvents="box-none">
        {overlay.render(overlay.close)}
      </View>
    </View>
  );
}

/** Draws the overlays that belong to one named route, above its page. */
export function OverlayHost({ routeKey }: { routeKey: string }) {
  const overlays = useOverlays(routeKey);
  return (
    <>
      {overlays.map((overlay) => (
        <OverlayView key={overlay.id} overlay={overlay} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: 'rgba(0,0,0,0.54)' },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
