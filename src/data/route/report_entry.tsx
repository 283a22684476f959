import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useDesignUnits } from '../../common/design_units';
import { appNavigator } from '../../common/navigator';
import { HeaderBar } from '../../common/widget/header_bar';
import { loadOnce } from '../../util/load_once';
import { log } from '../../util/logger';

// The header's blue, dark enough for white text of any size (5.25:1).
const ENTRY_BLUE = '#2F6BC2';

type ReportPageModule = typeof import('../report/train_report_page');

// The report, its chart and its PDF code are loaded on the first visit: the data page only
// holds this entry, so none of it weighs on the start.
const reportPage = loadOnce<ReportPageModule>(() => import('../report/train_report_page'));

function LazyTrainReportPage() {
  const units = useDesignUnits();
  const [module, setModule] = useState(reportPage.current);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (module !== undefined) return;
    let live = true;
    reportPage.get().then(
      (loaded) => {
        if (live) setModule(loaded);
      },
      (error: unknown) => {
        log.debug(`report page failed to load: ${String(error)}`);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [module, attempt]);
  if (module !== undefined) return <module.TrainReportPage />;
  // Offline before the report was ever opened, its code cannot come: the way back and a retry.
  return (
    <View testID="train-report-unloaded" style={styles.fallback}>
      <HeaderBar title="训练报告" />
      <View style={styles.centre}>
        {failed ? (
          <>
            <Text style={[styles.failed, { fontSize: units.sp(30) }]}>
              报告打开失败，请连接网络后重试
            </Text>
            <Pressable
              testID="train-report-retry"
              accessibilityRole="button"
              onPress={() => {
                setFailed(false);
                setAttempt((count) => count + 1);
              }}
              style={({ pressed }) => [
                styles.retry,
                {
                  marginTop: units.h(30),
                  minHeight: Math.max(48, units.h(76)),
                  paddingHorizontal: units.w(48),
                  borderRadius: units.h(38),
                },
                pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.label, { fontSize: units.sp(30) }]}>重试</Text>
            </Pressable>
          </>
        ) : (
          <ActivityIndicator accessibilityLabel="训练报告加载中" size="large" color={ENTRY_BLUE} />
        )}
      </View>
    </View>
  );
}

export function openTrainReport(): void {
  void appNavigator.pushPage(() => <LazyTrainReportPage />);
}

/** "训练报告" under the calendar card, in the room the taller account panel leaves. */
export function ReportEntry() {
  const { w, h, sp } = useDesignUnits();
  // Transparent padding makes the tap target 48 high; the margins keep the pill where it is.
  const slop = Math.max(0, Math.ceil((48 - h(50)) / 2));
  return (
    <Pressable
      testID="open-train-report-target"
      accessibilityRole="button"
      onPress={openTrainReport}
      style={{ paddingVertical: slop, marginVertical: -slop, marginTop: h(9) - slop }}
    >
      {({ pressed }) => (
        <View
          testID="open-train-report"
          style={[
            styles.entry,
            { height: h(50), borderRadius: h(25), paddingHorizontal: w(36) },
            pressed && styles.pressed,
          ]}
        >
          <Text style={[styles.label, { fontSize: sp(26) }]}>训练报告 ›</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fallback: { flex: 1, backgroundColor: '#F3F7FC' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { color: '#666666' },
  entry: { backgroundColor: ENTRY_BLUE, alignItems: 'center', justifyContent: 'center' },
  retry: { backgroundColor: ENTRY_BLUE, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  label: { color: '#FFFFFF', fontWeight: 'bold' },
});
