import { useCallback, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useDesignUnits } from '../../common/design_units';
import { useLoaded } from '../../common/use_loaded';
import { outboxOnFirstUse } from '../../train/outbox_access';
import type { TrainOutbox } from '../../train/train_outbox';
import { checkNetwork } from '../../util/net_util';

/** The line for results not yet sent; none when nothing waits. */
export function pendingResultsText(count: number): string | null {
  return count > 0 ? `有 ${count} 条训练记录待上传` : null;
}

/** The line for results the server would not take; none when there are none. */
export function parkedResultsText(count: number): string | null {
  return count > 0 ? `有 ${count} 条训练记录未被服务器接受` : null;
}

/**
 * Under the account panel while the outbox holds results: those waiting (a tap sends them at once)
 * and, under them, those the server would not take, which the outbox tries again by itself.
 */
export function PendingResultsLine({ outbox }: { outbox?: TrainOutbox }) {
  const app = useLoaded(outboxOnFirstUse, 'outbox');
  const shown = outbox ?? app.value;
  return shown === undefined ? null : <ResultsLines outbox={shown} />;
}

function ResultsLines({ outbox }: { outbox: TrainOutbox }) {
  const { w, h, sp } = useDesignUnits();
  const subscribe = useCallback((listener: () => void) => outbox.onChange(listener), [outbox]);
  const count = useSyncExternalStore(subscribe, () => outbox.pendingResults());
  const parkedCount = useSyncExternalStore(subscribe, () => outbox.parkedResults());
  const sending = useRef(false);
  const text = pendingResultsText(count);
  const parkedText = parkedResultsText(parkedCount);
  if (text === null && parkedText === null) return null;
  const lineBox = {
    width: w(499),
    marginTop: h(16),
    paddingVertical: h(12),
    borderRadius: h(35),
    borderWidth: Math.max(1, h(3)),
  };

  const sendNow = async () => {
    if (sending.current) return;
    sending.current = true;
    try {
      // Offline, the no-network dialog says why nothing happens.
      if (await checkNetwork('data', true)) await outbox.sendNow();
    } finally {
      sending.current = false;
    }
  };

  return (
    <>
      {text !== null && (
        <Pressable
          testID="pending-results"
          accessibilityRole="button"
          onPress={() => void sendNow()}
          android_ripple={{ color: 'rgba(240,166,57,0.2)' }}
          style={({ pressed }) => [styles.line, lineBox, pressed && styles.pressed]}
        >
          <Text numberOfLines={1} style={[styles.text, { fontSize: sp(28) }]}>
            {text}
          </Text>
        </Pressable>
      )}
      {parkedText !== null && (
        <View testID="parked-results" style={[styles.line, styles.parkedLine, lineBox]}>
          <Text numberOfLines={1} style={[styles.parkedText, { fontSize: sp(28) }]}>
            {parkedText}
          </Text>
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  line: {
    backgroundColor: '#FFFFFF',
    borderColor: '#F0A639',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  text: { color: '#F0A639', fontWeight: 'bold' },
  parkedLine: { borderColor: '#999999' },
  parkedText: { color: '#666666', fontWeight: 'bold' },
});
