import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DesignUnits } from '../../common/design_units';

export const UNREACHABLE_TEXT = '未连接网络，请连接网络后重试';
export const RETRY_LABEL = '重试';

/** The line under the tip while the list is the one stored at `storedAt` (local date). */
export function offlineLineText(storedAt: number): string {
  const date = new Date(storedAt);
  return `未连接网络：使用 ${date.getMonth() + 1}月${date.getDate()}日 的训练处方，联网后自动更新`;
}

/** Says where the list on screen comes from; sits under the tip line, on its own white band. */
export function OfflineLine({ storedAt, units }: { storedAt: number; units: DesignUnits }) {
  return (
    <View
      testID="offline-line"
      accessibilityLiveRegion="polite"
      style={[
        styles.band,
        {
          top: units.h(205 + 70 + 16),
          height: units.h(52),
          borderRadius: units.h(26),
          width: units.w(1160),
          marginLeft: -units.w(1160) / 2,
          paddingHorizontal: units.w(30),
        },
      ]}
    >
      <Text numberOfLines={1} style={[styles.line, { fontSize: units.sp(28) }]}>
        {offlineLineText(storedAt)}
      </Text>
    </View>
  );
}

/** In place of the grid when no list may be shown without a network. */
export function OfflineRetry({ units, onRetry }: { units: DesignUnits; onRetry: () => void }) {
  return (
    <View style={styles.centre} testID="offline-retry">
      <Text style={[styles.message, { fontSize: units.sp(38) }]}>{UNREACHABLE_TEXT}</Text>
      <Pressable
        testID="offline-retry-button"
        accessibilityRole="button"
        android_ripple={{ color: 'rgba(0,0,0,0.1)' }}
        onPress={onRetry}
        style={[
          styles.button,
          {
            marginTop: units.h(40),
            width: units.w(240),
            height: units.h(84),
            borderRadius: units.h(42),
          },
        ]}
      >
        <Text style={[styles.buttonLabel, { fontSize: units.sp(36) }]}>{RETRY_LABEL}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    position: 'absolute',
    left: '50%',
    backgroundColor: '#FFFFFF',
    justifyContent: 'center',
  },
  // Dark amber on white: 5.4:1, a note and not an alarm.
  line: { color: '#9A5B00', fontWeight: 'bold' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { color: '#333333' },
  button: { backgroundColor: '#F0A639', alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { color: '#FFFFFF', fontWeight: 'bold' },
});
