import { memo, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useDesignUnits } from '../../common/design_units';
import { ProgressRing } from '../../common/widget/progress_ring';
import type { GamePreloader } from '../../core/preload_helper';
import type { Train } from '../../model/train';

/**
 * The overlay of a tile whose game is queued or loading. It reads only its own game's progress
 * from the preloader, so a tick redraws the overlays whose value changed and no tile.
 */
export const PreloadProgress = memo(function PreloadProgress({
  preloader,
  train,
}: {
  preloader: GamePreloader;
  train: Train;
}) {
  const { w, h, sp } = useDesignUnits();
  const fraction = useProgress(preloader, train);
  if (fraction === null) return null;
  return (
    <View
      pointerEvents="none"
      testID={`preload-progress-${train.gid ?? ''}`}
      style={[styles.overlay, { width: w(260), marginLeft: -w(260) / 2, borderRadius: h(10) }]}
    >
      <ProgressRing
        size={w(100)}
        thickness={Math.max(2, w(8))}
        fraction={fraction}
        color="#2196F3"
        trackColor="#FFFFFF"
      />
      <View style={styles.centre} aria-hidden>
        <Text style={[styles.percent, { fontSize: sp(26) }]}>
          {`${Math.trunc(fraction * 100)}%`}
        </Text>
      </View>
    </View>
  );
});

function useProgress(preloader: GamePreloader, train: Train): number | null {
  return useSyncExternalStore(
    (listener) => preloader.subscribe(listener),
    () => preloader.progressFractionOf(train),
  );
}

/**
 * What a screen reader says for a tile: the game's name, and while it is queued or loading
 * "，加载中 " and the percentage, as one text ("追星星，加载中 20%"). Unseen: the tile draws the name
 * and the overlay draws the percentage.
 */
export const TileLabel = memo(function TileLabel({
  preloader,
  train,
}: {
  preloader: GamePreloader;
  train: Train;
}) {
  const fraction = useProgress(preloader, train);
  const name = train.fullName ?? '';
  return (
    <Text style={styles.unseen}>
      {fraction === null ? name : `${name}，加载中 ${Math.trunc(fraction * 100)}%`}
    </Text>
  );
});

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    // Centred from the left: a browser shrinks an absolute box that centres itself to its content.
    top: 0,
    bottom: 0,
    left: '50%',
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  percent: { color: '#FFFFFF' },
  // Heard, not seen.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
