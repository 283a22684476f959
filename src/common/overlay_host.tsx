import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useModalLayer } from '../platform/assistive';
import { appNavigator, type Overlay } from './navigator';
import { InertView } from './widget/inert_view';

function useOverlays(routeKey: string): Overlay[] {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => appNavigator.subscribe(redraw), []);
  return appNavigator.overlaysOf(routeKey);
}

/** What lies beneath the top overlay: out of the keyboard's and screen reader's reach. */
function Layer({ covered, children }: { covered: boolean; children: ReactNode }) {
  return (
    <InertView inert={covered} style={StyleSheet.absoluteFill}>
      {children}
    </InertView>
  );
}

function OverlayView({ overlay }: { overlay: Overlay }) {
  const ref = useRef<View>(null);
  useModalLayer(ref);
  if (overlay.options.kind === 'page') {
    return (
      <View ref={ref} style={StyleSheet.absoluteFill}>
        {overlay.render(overlay.close)}
      </View>
    );
  }
  return (
    <View ref={ref} style={StyleSheet.absoluteFill}>
      {/* Taps only: the dialog itself is what the keyboard and a screen reader meet. */}
      <Pressable
        testID="dialog-barrier"
        accessible={false}
        tabIndex={-1}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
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

/**
 * A named route's page with the overlays that belong to it above it; all but the top one are
 * covered.
 */
export function RouteLayers({ routeKey, children }: { routeKey: string; children: ReactNode }) {
  const overlays = useOverlays(routeKey);
  return (
    <>
      <Layer covered={overlays.length > 0}>{children}</Layer>
      {overlays.map((overlay, index) => (
        <Layer key={overlay.id} covered={index < overlays.length - 1}>
          <OverlayView overlay={overlay} />
        </Layer>
      ))}
    </>
  );
}

/** Draws the overlays opened before any named route was shown. */
export function OverlayHost({ routeKey }: { routeKey: string }) {
  const overlays = useOverlays(routeKey);
  return (
    <>
      {overlays.map((overlay, index) => (
        <Layer key={overlay.id} covered={index < overlays.length - 1}>
          <OverlayView overlay={overlay} />
        </Layer>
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
